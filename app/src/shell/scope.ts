import type { Clock } from '../platform/clock';
import type { ScreenScope } from './context';

export class Scope implements ScreenScope {
  private timeouts = new Set<unknown>();
  private intervals = new Set<unknown>();
  private cleanups: (() => void)[] = [];
  disposed = false;

  constructor(private clock: Clock) {}

  after(ms: number, fn: () => void): unknown {
    if (this.disposed) return undefined;
    const h = this.clock.setTimeout(() => {
      this.timeouts.delete(h);
      fn();
    }, ms);
    this.timeouts.add(h);
    return h;
  }

  every(ms: number, fn: () => void): unknown {
    if (this.disposed) return undefined;
    const h = this.clock.setInterval(fn, ms);
    this.intervals.add(h);
    return h;
  }

  cancel(handle: unknown): void {
    if (this.timeouts.delete(handle)) this.clock.clearTimeout(handle);
    if (this.intervals.delete(handle)) this.clock.clearInterval(handle);
  }

  onDispose(fn: () => void): void {
    if (this.disposed) fn();
    else this.cleanups.push(fn);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const h of this.timeouts) this.clock.clearTimeout(h);
    for (const h of this.intervals) this.clock.clearInterval(h);
    this.timeouts.clear();
    this.intervals.clear();
    for (const fn of this.cleanups.splice(0)) {
      try {
        fn();
      } catch {
        // a failing clean-up must not keep the others from running
      }
    }
  }
}
