import type { Leaf } from './tree.js';

/**
 * One atomic, durable change of an instance. Paths are key arrays; how they are
 * laid out on disk is the engine's business.
 */
export interface WriteBatch {
  /** The create condition: nothing may exist at this path, else nothing is written. */
  ifAbsent?: string[];
  /** Subtrees removed first. */
  removeTrees: string[][];
  /** Subtrees whose extra records go (the nodes are deleted). */
  removeExtras?: string[][];
  /** Single leaves removed (ancestors that held a plain value). */
  removeLeaves: string[][];
  /** Each below one of `removeTrees`, so that none replaces a leaf still there. */
  put: Leaf[];
  /** Records kept beside a node (its creator), written in the same transaction. */
  putExtra?: { path: string[]; value: string }[];
  /** A node a user created, kept in the index `ownedBy` answers from. */
  owned?: Owned;
  /** Nothing else of its step follows: an engine may commit it at once. */
  last?: boolean;
}

/** One entry of the index of what each user created: when, and where. */
export interface Owned {
  by: string;
  at: number;
  path: string[];
}

/**
 * A scope `[CREATED, uid]` of a write step stands for what that user created (`ownedBy`): no path
 * of the tree begins with it, since "." is no key character.
 */
export const CREATED = '.created';

/**
 * Reads of one subtree a page at a time. Leaves come in the engine's own order (not necessarily
 * the database's key order), but all leaves of one child come together, one child after another.
 */
export interface PagedReads {
  /**
   * At most `limit` leaves of the subtree at `path` (the node's own leaf included), after the leaf
   * at `after` (a path this method returned before; null starts at the beginning).
   */
  page(path: string[], after: string[] | null, limit: number): Promise<Leaf[]>;
  /** Distinct keys of the node's children. */
  childKeys(path: string[]): Promise<string[]>;
}

/** The instance as it was when the view was taken, whatever is written meanwhile; closed after use. */
export interface StorageView extends PagedReads {
  close(): Promise<void>;
}

/** The engine under one database instance. Nothing above this interface knows which engine it is. */
export interface Storage extends PagedReads {
  /** Every leaf of the subtree at `path`, the node's own leaf included, at once (a rule's lookup, a small node). */
  read(path: string[]): Promise<Leaf[]>;
  exists(path: string[]): Promise<boolean>;
  /** The extra record kept beside a node, or null. */
  extra(path: string[]): Promise<string | null>;
  /** A consistent view for reads of many pages (a large node, an export). */
  snapshot(): Promise<StorageView>;
  /** What a user created at or after `since`, oldest first (one index range, not a scan of the tree). */
  ownedBy(by: string, since: number): Promise<Owned[]>;
  /**
   * Applies the batch atomically; `written` is false (and nothing written) when `ifAbsent`
   * found a node. Later reads and writes see the batch at once; `durable` settles when it
   * is on disk (an engine may commit several batches together).
   */
  write(batch: WriteBatch): Promise<{ written: boolean; durable: Promise<void> }>;
  /**
   * Runs one write step (its checks, then its write) whose reads and writes stay within the subtrees
   * at `scopes` and the nodes above them, so that no other step with a scope at, above or below one
   * of them comes in between, in this process or another. The first scope is the record the step
   * writes; a further one may name no node of the tree (it starts with a key no path holds) and
   * stands for something else the step reads, such as what its caller created. Reads inside see
   * the step's own batch. Close waits for the steps under way.
   */
  exclusive<T>(scopes: string[][], step: () => Promise<T>): Promise<T>;
  /**
   * Changes committed by other processes sharing this store, as the subtrees they replaced, in
   * commit order. Returns the way to stop listening.
   */
  onForeignChange(listener: (paths: string[][]) => void): () => void;
  /**
   * The operator's import: removes the subtree at `path` and the plain values of its ancestors,
   * then puts every leaf the stream yields, all in one step and one transaction that is on disk
   * when this resolves; nothing is written when the stream throws.
   */
  replace(path: string[], leaves: AsyncIterable<Leaf[]>): Promise<void>;
  close(): Promise<void>;
}

export interface StorageOptions {
  /** Every commit reaches the disk before it is acknowledged. */
  durable: boolean;
}
