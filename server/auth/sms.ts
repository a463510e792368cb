import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings.js';

/** Delivers one code to a number with "+"; rejects when it could not be handed over. */
export interface SmsProvider {
  send(phone: string, code: string): Promise<void>;
}

/** The patient may read either language, so the text carries both. */
export function smsText(code: string): string {
  return `رمز التحقق: ${code}\nکۆدی پشتڕاستکردنەوە: ${code}`;
}

/** Embedded mode only (settings refuse it in production): the code is what a developer needs to sign in. */
export function logProvider(log: FastifyBaseLogger): SmsProvider {
  return {
    async send(phone, code) {
      log.info({ phone }, `sign-in code for ${phone}: ${code}`);
    },
  };
}

/** Posts `{ to, text }` as JSON to the gateway with the token as a bearer credential. */
export function httpProvider(url: string, token: string, fetchFn: typeof fetch = fetch): SmsProvider {
  return {
    async send(phone, code) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      const res = await fetchFn(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ to: phone, text: smsText(code) }),
        signal: AbortSignal.timeout(15_000),
      });
      if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
    },
  };
}

export function smsProviderFor(settings: Settings, log: FastifyBaseLogger): SmsProvider {
  return settings.smsProvider === 'http' ? httpProvider(settings.smsHttpUrl, settings.smsHttpToken) : logProvider(log);
}
