/**
 * Client of our cloud: the realtime database instances, phone sign-in and the file store.
 * Screens never use this directly; services do.
 */

export type DbInstance = 'default' | 'statistics' | 'users' | 'appointments';

import { CloudError } from './cloudErrors';

export { CloudError };

/** One child of a live list: its value (objects get `$id`, the child's key). */
export type LiveItem<T = Record<string, unknown>> = T & { $id: string };

/** Children of a node in key order, following every change. */
export interface LiveList<T = Record<string, unknown>> {
  /** Reactive array, changed in place: the children a change touched, at their places in key order. */
  readonly items: LiveItem<T>[];
  /** Resolves after the first complete value; rejects when the read is refused. */
  readonly loaded: Promise<void>;
  /** Stops following the node. */
  dispose(): void;
}

export interface CloudDatabase {
  /** Read once: the node's value, or null when it does not exist. */
  once(path: string): Promise<unknown>;
  exists(path: string): Promise<boolean>;
  /** Number of children. */
  count(path: string): Promise<number>;
  /** Replace the node. Resolves on the server's acknowledgement; rejects (CloudError) only on its refusal. */
  set(path: string, value: unknown): Promise<void>;
  /** Set the named children, leave the others. */
  update(path: string, fields: Record<string, unknown>): Promise<void>;
  /** Write only while the node does not exist; true when this call created it. */
  create(path: string, value: unknown): Promise<boolean>;
  /** The node's value now and after every change; returns the stop function. */
  watch(path: string, onValue: (value: unknown) => void, onError?: (e: CloudError) => void): () => void;
  liveList<T = Record<string, unknown>>(path: string): LiveList<T>;
}

export interface FileStore {
  /** Upload bytes to a path of the store; rejects with CloudError. */
  upload(path: string, data: Blob, contentType: string): Promise<void>;
  /** The address the file can be fetched from (carries an unguessable token). */
  downloadUrl(path: string): Promise<string>;
}

export interface AuthClient {
  /** Sends an SMS code to a number with "+"; resolves with the verification id. */
  sendCode(phone: string): Promise<string>;
  /** Checks the code; on success the session cookie is set and the user id answered. */
  verify(verificationId: string, code: string): Promise<string>;
  /** The signed-in user's id, or null. */
  me(): Promise<string | null>;
  /** Ends this session on the cloud (with `everywhere`, every session of the user); resolves once it has ended. */
  signOut(everywhere?: boolean): Promise<void>;
}

export interface CloudApp {
  database(instance?: DbInstance): CloudDatabase;
  storage(): FileStore;
  auth(): AuthClient;
  /** The default instance's ".info/connected": now and at every change. */
  watchConnected(onChange: (connected: boolean) => void): () => void;
}

export interface CloudSettings {
  /** Base address of the cloud; "" is the app's own origin. */
  baseUrl: string;
  databases: Record<DbInstance, string>;
}

export function cloudSettingsFromEnv(env: Record<string, string | undefined>): CloudSettings {
  return {
    baseUrl: env.VITE_CLOUD_URL ?? '',
    databases: {
      default: env.VITE_DB_DEFAULT || '/db/default',
      statistics: env.VITE_DB_STATISTICS || '/db/statistics',
      users: env.VITE_DB_USERS || '/db/users',
      appointments: env.VITE_DB_APPOINTMENTS || '/db/appointments',
    },
  };
}
