import type { CloudApp } from '../platform/cloud';
import type { Ctx } from './context';

// One watcher per cloud client, that is per run: entering a screen again must not stack more.
const watched = new WeakSet<object>();

/**
 * How long a run's first connection may take before the app says the cloud is out of reach. A tap
 * in the first moments of a start (quicker now that the app comes from the phone) is no sign of
 * a lost connection; on a slow line the first handshake alone takes a few round trips.
 */
export const FIRST_CONNECT_GRACE_MS = 5000;

/**
 * Keeps "connect" at "true" or "false" with the default instance for the rest of the run. Until
 * the run's first connection it is unknown ("null", which the connectivity guard lets pass, the
 * phone's own word still counting), and "false" only once the grace has passed without one;
 * after that, every change is written as it comes.
 */
export function watchConnection(ctx: Ctx): void {
  const cloud = (ctx.services as { cloud?: Pick<CloudApp, 'watchConnected'> }).cloud;
  if (!cloud || watched.has(cloud)) return;
  watched.add(cloud);
  // What an earlier run left says nothing about this one.
  ctx.store.set('connect', 'null');
  let known = false;
  let connected = false;
  const grace = ctx.clock.setTimeout(() => {
    known = true;
    if (!connected) ctx.store.set('connect', 'false');
  }, FIRST_CONNECT_GRACE_MS);
  cloud.watchConnected((on) => {
    connected = on;
    if (on && !known) {
      known = true;
      ctx.clock.clearTimeout(grace);
    }
    if (known) ctx.store.set('connect', on ? 'true' : 'false');
  });
}
