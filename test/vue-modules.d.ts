// Plain tsc checks the tests too; templates are checked by vue-tsc with the app.
declare module '*.vue' {
  import type { Component } from 'vue';
  const component: Component;
  export default component;
}
