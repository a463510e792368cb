// The database's WebSocket protocol, as the cloud speaks it and the app's client expects it.

/**
 * The protocol's name and version, asked for by the client and chosen by the server in the
 * WebSocket handshake (Sec-WebSocket-Protocol). Version 2: watches deliver the node's value once,
 * then child-level changes.
 */
export const DB_PROTOCOL = 'halwen-db.2';

/**
 * One change of a watched node's child, in a `{"sub":id,"changes":[...]}` frame; the changes of
 * one frame come in key order. A node that is not a parent of children before or after a change
 * (absent, or a plain value) is sent whole instead, as `{"sub":id,"value":...}`.
 */
export type ChildChange =
  | { kind: 'added' | 'changed'; key: string; value: unknown }
  | { kind: 'removed'; key: string };
