import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const serverPort = process.env.PORT ?? '8080';

export default defineConfig({
  root: 'app',
  base: '/',
  envDir: '..',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 300,
    manifest: true,
  },
  server: {
    proxy: {
      '/app/': `http://localhost:${serverPort}`,
      '/platform/': `http://localhost:${serverPort}`,
      '/sandbox/': `http://localhost:${serverPort}`,
      '/uploads/': `http://localhost:${serverPort}`,
    },
  },
});
