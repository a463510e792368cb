import type { IncomingHttpHeaders } from 'node:http';

/**
 * Whether a browser page of this origin may use the cloud with the visitor's cookie. No Origin
 * header: not a browser page (other clients carry no visitor's cookie). Else one of the app's
 * origins, or the very address the request went to (the page was served from here; a reverse
 * proxy that rewrites Host leaves PUBLIC_URL to match).
 */
export function originAllowed(headers: IncomingHttpHeaders, allowed: readonly string[]): boolean {
  const origin = headers.origin;
  if (origin === undefined) return true;
  if (allowed.includes(origin)) return true;
  const host = headers.host;
  if (!host) return false;
  try {
    const u = new URL(origin);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.host === host.toLowerCase();
  } catch {
    return false;
  }
}
