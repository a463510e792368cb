import type { LocalStore } from '../platform/localStore';
import type { PhoneAuthClient } from '../platform/authClient';
import { CloudError, userMessage } from '../platform/cloudErrors';
import { USER_CACHED_FIELDS } from '../../../common/schemas';

/** Send answer: the verification id when `status` is true, the failure's text otherwise. */
export interface SendAnswer {
  status: boolean;
  msg: string;
  /** The request never reached the cloud: a failure of the connection, not of the number. */
  offline?: boolean;
  /** Why the cloud refused, where it was no wrong number (a wait before a new code), in the person's language. */
  refusal?: string;
}

/** The app's thin service over phone sign-in; its answers never reject. */
export interface Ptauth {
  pt_signin_send_sms(number: string): Promise<SendAnswer>;
  pt_signin_verify_sms_code(verificationId: string, code: string): Promise<boolean>;
  /** Stores the signed-in user's id under "uid"; false when nobody is signed in or the request fails. */
  pt_signin_is_sms_verified(): Promise<boolean>;
  /**
   * Ends the session on the cloud (with `everywhere`, on all the user's devices) and then forgets
   * the user on the phone; false, with the phone still signed in, when the cloud was not reached.
   */
  pt_signout(everywhere: boolean): Promise<boolean>;
  /**
   * Forgets the user on the phone when the cloud no longer knows their session (it ran out, or was
   * ended from another device or by the staff), so the next step that needs an account leads to
   * sign-in; a question the cloud does not answer changes nothing.
   */
  pt_check_session(): Promise<void>;
}

declare module '../shell/services' {
  interface Services {
    ptauth: Ptauth;
  }
}

function failureText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

export function createPtauth(store: LocalStore, auth: () => PhoneAuthClient): Ptauth {
  // A phone that is handed on keeps nothing of its former user.
  function forget(): void {
    store.set('uid', 'null');
    for (const field of USER_CACHED_FIELDS) store.set(field, '');
  }

  return {
    async pt_signin_send_sms(number) {
      try {
        // JSON-encoded, with no wait for the phone to read the SMS itself.
        const id = await auth().sendCode(JSON.stringify('+' + number), 0);
        return { status: true, msg: id };
      } catch (e) {
        const offline = e instanceof CloudError && e.code === 'NETWORK';
        if (offline) return { status: false, msg: failureText(e), offline };
        const refusal = userMessage(e, store.get('AppLanguage') === 'KR' ? 'KR' : 'AR');
        return refusal ? { status: false, msg: failureText(e), refusal } : { status: false, msg: failureText(e) };
      }
    },
    async pt_signin_verify_sms_code(verificationId, code) {
      try {
        await auth().verify(verificationId, code);
        return true;
      } catch {
        return false;
      }
    },
    async pt_signout(everywhere) {
      try {
        await auth().signOut(everywhere);
      } catch {
        return false;
      }
      forget();
      return true;
    },
    async pt_check_session() {
      const asked = store.get('uid');
      if (asked === null) return;
      let uid: string | null;
      try {
        uid = await auth().me();
      } catch {
        return; // offline, or the cloud did not answer: the phone keeps its user
      }
      // A sign-in that finished meanwhile is not undone.
      if (uid === null && store.get('uid') === asked) forget();
    },
    async pt_signin_is_sms_verified() {
      try {
        const uid = await auth().me();
        if (uid === null) return false;
        store.set('uid', uid);
        return true;
      } catch {
        return false;
      }
    },
  };
}
