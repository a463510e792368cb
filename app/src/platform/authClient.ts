import { CloudError, type AuthClient } from './cloud';
import { fetchCloud } from './cloudErrors';

/** Sign-in over our cloud's `/auth` endpoints; the session rides in an HttpOnly cookie the page never sees. */
export interface PhoneAuthClient extends AuthClient {
  /**
   * `phone`: "+<digits>", or that text JSON-encoded (as the account service hands it over).
   * `waitSeconds`: how long a phone may wait to read the SMS itself; the web has no such
   * reading, so it is accepted and ignored.
   */
  sendCode(phone: string, waitSeconds?: number): Promise<string>;
}

/** Undoes the JSON encoding when the number comes wrapped in double quotes. */
export function plainNumber(phone: string): string {
  if (phone.startsWith('"')) {
    try {
      const decoded: unknown = JSON.parse(phone);
      if (typeof decoded === 'string') return decoded;
    } catch {
      // not JSON after all: the server judges the text as it is
    }
  }
  return phone;
}

export function createAuthClient(baseUrl: string, fetchFn: typeof fetch = (...a) => globalThis.fetch(...a)): PhoneAuthClient {
  const base = baseUrl.replace(/\/+$/, '');

  async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    return (await fetchCloud(fetchFn, `${base}/auth/${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })) as T;
  }

  return {
    async sendCode(phone) {
      const r = await call<{ verificationId: string }>('POST', 'send', { phone: plainNumber(phone) });
      return r.verificationId;
    },
    async verify(verificationId, code) {
      const r = await call<{ uid: string }>('POST', 'verify', { verificationId, code });
      return r.uid;
    },
    async signOut(everywhere = false) {
      await call('POST', 'signout', { everywhere });
    },
    async me() {
      try {
        return (await call<{ uid: string }>('GET', 'me')).uid;
      } catch (e) {
        if (e instanceof CloudError && e.code === 'AUTH_NOT_SIGNED_IN') return null;
        throw e;
      }
    },
  };
}
