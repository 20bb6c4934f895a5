import { defineConfig, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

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

// The screens every start draws: the tab shell and the home tab. Their chunks (and what they import)
// are fetched side by side with the entry instead of one after another once the entry runs.
const FIRST_SCREEN = ['/src/shell/root.vue', '/src/merchants/all_contients.vue'];

function preloadFirstScreen(): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = chunks.find((c) => c.isEntry);
        const js = new Set<string>();
        const css = new Set<string>();
        const visit = (chunk: OutputChunk) => {
          if (chunk === entry || js.has(chunk.fileName)) return;
          js.add(chunk.fileName);
          chunk.viteMetadata?.importedCss.forEach((file) => css.add(file));
          chunk.imports.forEach((file) => byFile.has(file) && visit(byFile.get(file)!));
        };
        for (const source of FIRST_SCREEN) {
          const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(source));
          if (chunk) visit(chunk);
        }
        const base = ctx.server?.config.base ?? '/';
        return [
          ...[...css].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', href: base + file, crossorigin: '' },
            injectTo: 'head' as const,
          })),
          ...[...js].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', href: base + file, crossorigin: '' },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

export default defineConfig({
  root: 'app',
  base: '/',
  envDir: '..',
  plugins: [iconFontAsFile(), preloadFirstScreen(), vue(), Components({ resolvers: [VantResolver()], dts: false })],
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
