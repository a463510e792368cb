// The smallest Vue app: the yardstick for the app's own start-up.
import { createApp, h } from 'vue';

createApp({ render: () => h('button', { type: 'button' }, 'ok') }).mount('#app');
