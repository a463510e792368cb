import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import { defineComponent } from 'vue';
import type { Navigator } from './navigator';
import { stateForPath } from './routes';

// The router only mirrors the current state in the address; the navigator decides what
// shows. One catch-all record: the state table already maps paths, and compiling a
// matcher per state was the largest single cost of start-up on a slow phone.
const Empty = defineComponent({ render: () => null });

export function createAppRouter(): Router {
  return createRouter({
    history: createWebHashHistory(),
    routes: [{ path: '/:address(.*)*', component: Empty }],
  });
}

/** Keeps the address and the navigator in step in both directions. */
export function linkRouter(router: Router, navigator: Navigator): { showPath(path: string): void } {
  let internal: string | null = null;
  router.afterEach((to) => {
    if (internal === to.path) {
      internal = null;
      return;
    }
    // A typed address, the back key or a start: the screen sees no parameters.
    navigator.goPath(to.path);
  });
  return {
    showPath(path) {
      const now = router.currentRoute.value.path;
      if (now === path) return;
      internal = path;
      // An address that names no screen is replaced, so the back key never returns to it.
      const known = stateForPath(now).path === now;
      void (known ? router.push(path) : router.replace(path));
    },
  };
}
