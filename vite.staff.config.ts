// The staff console: a page of its own at /staff/, with the app's Vue and Vant, built beside the app.
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const serverPort = process.env.PORT ?? '8080';

// as for the app: Vant's icon font is used inline only, never its CDN copy
const inlineIconFontOnly: Plugin = {
  name: 'inline-icon-font-only',
  enforce: 'pre',
  transform(code, id) {
    if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null;
    return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("[a-z]+"\)/g, '');
  },
};

export default defineConfig({
  root: 'staff',
  base: '/staff/',
  envDir: '..',
  plugins: [inlineIconFontOnly, vue(), Components({ resolvers: [VantResolver()], dts: false })],
  build: {
    // inside the app's folder, so the server serves it with the app; built after the app
    outDir: '../dist/app/staff',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 300,
  },
  server: {
    port: 5174,
    proxy: { '/staff/api/': `http://localhost:${serverPort}` },
  },
});
