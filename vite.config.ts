import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import type { Plugin as PostcssPlugin } from 'postcss';

// Layout is written in 750-unit screen widths ("rpx"); one unit becomes a fraction of the phone column.
const rpxPattern = /(-?\d*\.?\d+)rpx\b/g;
const rpxToColumn: PostcssPlugin = {
  postcssPlugin: 'rpx-to-column',
  Declaration(decl) {
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(rpxPattern, (_m, n: string) => `calc(${n} * var(--rpx))`);
    }
  },
};

// Vant's icon font lists copies on a CDN after its embedded one; nothing may load from elsewhere
// at run time (closed networks, and the server's content policy), so only local sources stay.
const remoteSource = /^url\(\s*['"]?(https?:)?\/\//;
const localFontsOnly: PostcssPlugin = {
  postcssPlugin: 'local-fonts-only',
  AtRule: {
    'font-face'(rule) {
      rule.walkDecls('src', (decl) => {
        const sources = decl.value.split(/,(?![^(]*\))/).map((s) => s.trim());
        const local = sources.filter((s) => !remoteSource.test(s));
        if (local.length > 0 && local.length < sources.length) decl.value = local.join(',');
      });
    },
  },
};

const serverPort = process.env.PORT ?? '8787';
const proxied = ['/avatar', '/picture', '/files', '/settings', '/paygate', '/appstore'];

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxToColumn, localFontsOnly] } },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
  server: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: `http://127.0.0.1:${serverPort}` }])),
  },
  test: {
    restoreMocks: true,
    // Vant's per-component style imports are CSS files; let Vite handle them in tests too.
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/platform/testing/setup.ts'],
        },
      },
      { extends: true, test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'] } },
    ],
  },
});
