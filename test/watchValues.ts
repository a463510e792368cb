import type { Caller } from '../server/auth/session.js';
import type { Db } from '../server/db/db.js';
import { applyChanges, stateOf, valueOf, type ChildChange, type NodeState } from '../app/src/platform/nodeState.js';

/** A watch in process, its frames built into the node's values as the app's client builds them. */
export function watchValues(db: Db, path: string, caller: Caller, on: { value(v: unknown): void; ended?(code: string): void }): () => void {
  let state: NodeState | null = null;
  return db.subscribe(path, caller, {
    value(json) {
      state = stateOf(JSON.parse(json));
      on.value(valueOf(state));
    },
    changes(json) {
      if (!state) return;
      state = applyChanges(state, JSON.parse(json) as ChildChange[]);
      on.value(valueOf(state));
    },
    ended(code) {
      on.ended?.(code);
    },
  });
}
