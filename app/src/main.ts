import { createApp, h } from 'vue';
createApp({ render: () => h('div', '澄途') }).mount('#app');
