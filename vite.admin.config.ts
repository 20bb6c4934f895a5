// The operator console: a page of its own at /admin/ for a desktop browser, with Element Plus
// (its components and their styles imported where they are used), built beside the app. Nothing
// of it is part of the app's own build.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

const serverPort = process.env.PORT ?? '8080';

export default defineConfig({
  root: 'admin',
  base: '/admin/',
  envDir: '..',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false })],
  build: {
    // inside the app's folder, so the server serves it with the app; built after the app
    outDir: '../dist/app/admin',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 1200,
  },
  server: {
    port: 5175,
    proxy: { '/admin/api/': `http://localhost:${serverPort}` },
  },
});
