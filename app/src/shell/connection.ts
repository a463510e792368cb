import type { CloudApp } from '../platform/cloud';
import type { Ctx } from './context';

// One watcher per cloud client, that is per run: entering a screen again must not stack more.
const watched = new WeakSet<object>();

/** Keeps "connect" at "true" or "false" with the default instance, now and at every change, for the rest of the run. */
export function watchConnection(ctx: Ctx): void {
  const cloud = (ctx.services as { cloud?: Pick<CloudApp, 'watchConnected'> }).cloud;
  if (!cloud || watched.has(cloud)) return;
  watched.add(cloud);
  cloud.watchConnected((connected) => ctx.store.set('connect', connected ? 'true' : 'false'));
}
