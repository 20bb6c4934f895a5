import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const serverPort = process.env.PORT ?? '8080';

// Vant's icon font carries the glyphs inline and names a CDN copy as a fallback: the app loads
// nothing from outside hosts, so the fallback goes.
const inlineIconFontOnly: Plugin = {
  name: 'inline-icon-font-only',
  enforce: 'pre',
  transform(code, id) {
    if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null;
    return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("[a-z]+"\)/g, '');
  },
};

export default defineConfig({
  root: 'app',
  base: '/',
  envDir: '..',
  plugins: [inlineIconFontOnly, vue(), Components({ resolvers: [VantResolver()], dts: false })],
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
      '/media/': `http://localhost:${serverPort}`,
      '/share/': `http://localhost:${serverPort}`,
    },
  },
});
