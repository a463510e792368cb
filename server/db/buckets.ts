/**
 * Token buckets per client address: `take` spends (and may run into debt), `wait` tells how
 * long until the bucket is out of debt. Idle full buckets are forgotten by `prune`.
 */
export class TokenBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  private refill(key: string): { tokens: number; at: number } {
    const t = this.now();
    let b = this.buckets.get(key);
    if (!b) this.buckets.set(key, (b = { tokens: this.burst, at: t }));
    b.tokens = Math.min(this.burst, b.tokens + ((t - b.at) * this.perSecond) / 1000);
    b.at = t;
    return b;
  }

  take(key: string, amount: number): void {
    this.refill(key).tokens -= amount;
  }

  /** Milliseconds until the bucket holds no debt; 0 when it holds none now. */
  wait(key: string): number {
    if (!this.buckets.has(key)) return 0;
    const b = this.refill(key);
    return b.tokens >= 0 ? 0 : Math.ceil((-b.tokens * 1000) / this.perSecond);
  }

  /** Forgets full buckets of addresses not in use; a client that reconnects keeps its debt. */
  prune(inUse: (key: string) => boolean): void {
    for (const key of [...this.buckets.keys()]) {
      if (!inUse(key) && this.refill(key).tokens >= this.burst) this.buckets.delete(key);
    }
  }

  get size(): number {
    return this.buckets.size;
  }
}
