import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import { defineComponent } from 'vue';
import { DEFAULT_PATH, STATES } from './routes';
import type { Navigator } from './navigator';

// The router only mirrors the current state in the address; the navigator decides what shows.
const Empty = defineComponent({ render: () => null });

export function createAppRouter(): Router {
  return createRouter({
    history: createWebHashHistory(),
    routes: [
      ...STATES.filter((s) => !s.abstract).map((s) => ({ path: s.path, name: s.name, component: Empty })),
      { path: '/:unmatched(.*)*', redirect: DEFAULT_PATH },
    ],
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
      if (router.currentRoute.value.path === path) return;
      internal = path;
      void router.push(path);
    },
  };
}
