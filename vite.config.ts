import path from 'node:path';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';

const serverPort = process.env.PORT ?? '8080';

// Vant's icon font carries the glyphs inline and names a CDN copy as a fallback: the app loads
// nothing from outside hosts, so the fallback goes. In a build the glyphs become a font file of
// their own, so the stylesheet that holds back the first paint does not carry them.
const VANT_ICON_CSS = /vant[\\/]es[\\/]icon[\\/]index\.css/;
const INLINE_WOFF2 = /url\("?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)"?\)/;

function iconFontAsFile(): Plugin {
  let building = false;
  return {
    name: 'icon-font-as-file',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    transform(code, id) {
      if (!VANT_ICON_CSS.test(id)) return null;
      const local = code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("[a-z]+"\)/g, '');
      const inline = INLINE_WOFF2.exec(local);
      if (!building || !inline) return local;
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(inline[1], 'base64') });
      return local.replace(inline[0], `url(__VITE_ASSET__${ref}__)`);
    },
  };
}

// The start script is an entry of its own that the page runs as soon as it is there, while the app's
// entry still downloads: it asks the home tab's requests.
const START_SCRIPT = '/src/start.ts';

function runStartScriptFirst(): Plugin {
  let base = '/';
  return {
    name: 'run-start-script-first',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const start = Object.values(ctx.bundle ?? {}).find(
          (c): c is Rolldown.OutputChunk =>
            c.type === 'chunk' && !!c.facadeModuleId?.replaceAll('\\', '/').endsWith(START_SCRIPT),
        );
        if (!start) return html;
        return html.replace(
          /(\s*)(<script type="module"[^>]*src="[^"]*index-)/,
          (_m, space: string, script: string) =>
            `${space}<script type="module" crossorigin src="${base}${start.fileName}"></script>${space}${script}`,
        );
      },
    },
  };
}

const BRAND_RED = '#d12a18';

// Paths the server answers itself: data, uploads, the sandbox, the staff console and the shared
// article pages. The worker never keeps them and never answers their navigations with the app.
const SERVER_PATHS = /^\/(app|platform|sandbox|staff|media|uploads|share)\//;

// The built app and its fonts are kept by a service worker, so the tab shell opens without network
// (its data screens then show the network alert as on any failed request). A new version waits in
// the worker until the tab shell takes it; the shell registers the worker after the first screen.
const offlineApp = () =>
  VitePWA({
    injectRegister: false,
    // the journeys build with NODE_ENV=test: the worker stays the quiet production one
    mode: 'production',
    registerType: 'prompt',
    // the icons are in the files the worker keeps already
    includeManifestIcons: false,
    manifest: {
      name: '澄途',
      short_name: '澄途',
      description: '洗车预约、会员卡、钱包与优惠券',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BRAND_RED,
      background_color: '#ffffff',
      icons: [
        { src: '/icon/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icon/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icon/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff2,svg,png}'],
      // the staff console is a page of its own that keeps nothing offline; the demo pictures are data
      globIgnores: ['staff/**', 'demo/**'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [SERVER_PATHS],
      // the first version takes the open page at once; later ones wait for the shell
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: [],
    },
  });

export default defineConfig({
  root: 'app',
  base: '/',
  envDir: '..',
  plugins: [
    iconFontAsFile(),
    runStartScriptFirst(),
    // every component is written with setup: the options API's runtime stays out of the bundle
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    offlineApp(),
  ],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 300,
    manifest: true,
    rolldownOptions: {
      input: {
        index: path.resolve(import.meta.dirname, 'app/index.html'),
        start: path.resolve(import.meta.dirname, 'app/src/start.ts'),
      },
    },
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
