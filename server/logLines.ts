// The server log as a person reads it in a terminal: one short line per entry.

export interface LineSink {
  write(text: string): unknown;
}

interface Entry {
  level?: number;
  msg?: unknown;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string };
}

/** One log entry (the JSON line the logger writes) as a short line of text. */
export function logLine(json: string): string {
  let e: Entry;
  try {
    e = JSON.parse(json) as Entry;
  } catch {
    return json.replace(/\n?$/, '\n');
  }
  const level = (e.level ?? 30) >= 50 ? 'error: ' : (e.level ?? 30) >= 40 ? 'warning: ' : '';
  let text = typeof e.msg === 'string' ? e.msg : '';
  if (e.req?.method) text += ` ${e.req.method} ${e.req.url ?? ''}`;
  if (e.res?.statusCode !== undefined) text += ` ${e.res.statusCode}`;
  if (typeof e.responseTime === 'number') text += ` ${Math.round(e.responseTime)} ms`;
  if (e.err?.message && !text.includes(e.err.message)) text += `: ${e.err.message}`;
  return `${level}${text.trim()}\n`;
}

/** A destination for the logger that writes each entry as its line. */
export function logLines(out: LineSink): LineSink {
  return { write: (json: string) => out.write(logLine(json)) };
}

/**
 * What the log says when the cloud listens: once, the address people open, which is the
 * public one (its host is the one cookies and return pages use) and so the same host the
 * start line names; any further address the server listens on, as such.
 */
export function listenText(publicUrl: string): (address: string) => string {
  let told = false;
  return (address) => {
    if (told) return `also listening at ${address}`;
    told = true;
    return `open ${openAddress(publicUrl, address)}`;
  };
}

/** The public address, with the port the server got when it was asked for any free one (PORT=0). */
export function openAddress(publicUrl: string, listening: string): string {
  let url: URL;
  try {
    url = new URL(publicUrl);
  } catch {
    return publicUrl;
  }
  const port = /:(\d+)\/?$/.exec(listening)?.[1];
  if (url.port === '0' && port) url.port = port;
  return url.href.replace(/\/*$/, '/');
}
