/*
 * Mounts the console with its router and gives the request code a handler that forgets the
 * operator and opens the login page.
 */
import { createApp } from 'vue';
// function-style components draw outside the resolver's reach: their styles once here
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import 'element-plus/theme-chalk/el-overlay.css';
import './theme.css';
import App from './App.vue';
import { whenSignedOut } from './api';
import { createConsoleRouter } from './router';
import { session } from './session';

const router = createConsoleRouter();
whenSignedOut(() => {
  session.me = null;
  // Requests can fail together; from the login page another push would wrap its own address into
  // `to`.
  if (router.currentRoute.value.name !== 'login') {
    void router.push({ name: 'login', query: { to: router.currentRoute.value.fullPath } });
  }
});
createApp(App).use(router).mount('#app');
