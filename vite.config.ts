import { defineConfig } from 'vitest/config';
import { loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import type { Plugin as PostcssPlugin } from 'postcss';
import { iconSubset } from './scripts/build/iconSubset.ts';
import { entryPageModule, entryPreload } from './scripts/build/entryPreload.ts';
import { withHomeShell } from './scripts/build/homeShell.ts';
import { entryChunk } from './scripts/build/entryChunk.ts';
import { precompress } from './scripts/build/precompress.ts';
import { compileHints } from './scripts/build/compileHints.ts';
import { pwa } from './scripts/build/pwa.ts';
import { VARIANT_WIDTHS, variantSet } from './src/config/pictureUrls.ts';
import { BANNER_UNITS, HOME_BANNERS } from './src/config/banners.ts';
import { TITLE_LOGO } from './src/config/titleLogo.ts';
import {
  AVATAR_LOGIN_KEY,
  COVER_UNITS,
  FIRST_ROW_COVERS,
  HOME_EARLY_REQUESTS,
} from './src/config/earlyRequests.ts';
import { CREATE_EARLY_REQUEST } from './src/config/createEarly.ts';
import { EXPLORE_EARLY_REQUEST, PICTURE_LOGIN_KEY } from './src/config/exploreEarly.ts';
import { STORAGE_PREFIX } from './src/platform/browser/storage.ts';
import type { EarlyPlan } from './src/platform/browser/earlyPlan.ts';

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

const root = fileURLToPath(new URL('.', import.meta.url));
// The tab pages besides the entry page, each built as a few files (see scripts/build/entryChunk.ts).
const TAB_PAGES = [
  'pages1/create/create',
  'pages1/batchCreate/batchCreate',
  'pages1/aiPeople/aiPeople',
  'pages1/my/my',
  'pages/index/index',
  'pages/like/like',
  'pages/messages/messages',
  'pages/my/my',
];
// The home's first banner is its largest picture: index.html asks for it with the scripts (with the
// home's shell, on a start at the home only).
const buildEnv = loadEnv('production', root);
const firstBanner = (buildEnv.VITE_AVATAR_FILE_URL || '/files/ai-digital/') + HOME_BANNERS[0];
const earlyImages = [
  (buildEnv.VITE_IMAGE_VARIANTS ?? '1') === '1'
    ? { href: firstBanner, ...variantSet(firstBanner, BANNER_UNITS) }
    : { href: firstBanner },
];

// When the app opens on the avatar home, the page sends the home's first calls itself, before the
// app's script has come (src/platform/browser/early.ts).
const HOME_PAGE = 'pages1/index/index';
const opensOnHome = entryPageModule(root).endsWith(join(...HOME_PAGE.split('/')) + '.vue');
const avatarApi = buildEnv.VITE_AVATAR_API_URL || '/avatar/api/';
const pictureApi = buildEnv.VITE_PICTURE_API_URL || '/picture/api/';
const avatarLogin = { key: STORAGE_PREFIX + AVATAR_LOGIN_KEY, field: 'token' };
const earlyCalls: EarlyPlan | null = opensOnHome
  ? {
      entryPage: HOME_PAGE,
      calls: HOME_EARLY_REQUESTS.map((c) => ({ url: avatarApi + c.path, body: JSON.stringify(c.body) })),
      login: avatarLogin,
      // The splash draws the first banner: on a start at the home only (see homeShell.ts).
      images: earlyImages,
      // A start at the creation space or explore sends their first calls instead.
      pages: {
        'pages1/create/create': {
          calls: [
            { url: avatarApi + CREATE_EARLY_REQUEST.path, body: JSON.stringify(CREATE_EARLY_REQUEST.body) },
          ],
          login: avatarLogin,
        },
        'pages/index/index': {
          calls: [
            {
              method: 'GET',
              url: `${pictureApi}${EXPLORE_EARLY_REQUEST.path}?${new URLSearchParams(Object.entries(EXPLORE_EARLY_REQUEST.query).map(([k, v]) => [k, String(v)]))}`,
            },
          ],
          login: { key: STORAGE_PREFIX + PICTURE_LOGIN_KEY, field: 'authorization' },
        },
      },
      // The feed's first covers, when the stores answer sized copies.
      ...((buildEnv.VITE_IMAGE_VARIANTS ?? '1') === '1'
        ? {
            pictures: {
              call: 1,
              field: 'videoCover',
              count: FIRST_ROW_COVERS,
              store: buildEnv.VITE_AVATAR_FILE_URL || '/files/ai-digital/',
              units: COVER_UNITS,
              widths: VARIANT_WIDTHS,
            },
          }
        : {}),
    }
  : null;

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

// The resolver names the library's index; naming each part's own folder instead keeps the module
// graph of a page to the widgets it draws (see scripts/build/entryChunk.ts).
const vantParts = VantResolver();
const vantByPart: typeof vantParts = {
  ...vantParts,
  resolve(name) {
    const r = vantParts.resolve(name);
    const dir = /^vant\/es\/([a-z-]+)\/style\/index$/.exec(String(r?.sideEffects ?? ''))?.[1];
    return r && dir ? { ...r, from: `vant/es/${dir}` } : r;
  },
};

// A Capacitor build (VITE_DEVICE=capacitor) starts from the Capacitor layer's entry, which makes
// the device and then runs src/main.ts; the browser build never sees that entry.
const capacitorEntry: Plugin = {
  name: 'capacitor-entry',
  transformIndexHtml: {
    order: 'pre',
    handler: (html) =>
      (process.env.VITE_DEVICE || buildEnv.VITE_DEVICE) === 'capacitor'
        ? html.replace('/src/main.ts', '/src/mainNative.ts')
        : html,
  },
};

const serverPort = process.env.PORT ?? '8787';
const proxied = ['/avatar', '/picture', '/files', '/settings', '/paygate', '/appstore'];

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [vantByPart], dts: false }),
    iconSubset(root),
    entryChunk(
      entryPageModule(root),
      'index',
      ['src/platform/browser/early.ts'],
      TAB_PAGES.map((p) => join(root, 'src', `${p}.vue`)),
      ['toastView.ts', 'ModalHost.vue'].map((f) => join(root, 'src', 'platform', 'browser', f)),
    ),
    // Before the entry preload, which takes the manifest link it writes out of index.html.
    pwa(),
    entryPreload(
      root,
      // With the home's shell, its early script asks for them (on a start at the home only).
      opensOnHome ? [] : earlyImages,
      opensOnHome ? (html) => withHomeShell(html, earlyImages[0]!, TITLE_LOGO, HOME_PAGE) : undefined,
    ),
    // The home's carousel is drawn as soon as its code is in.
    compileHints('index', [/[\\/]vant[\\/]es[\\/]swipe(-item)?[\\/]/]),
    precompress(),
    capacitorEntry,
  ],
  // Every component is written with the composition API; the options API support is dead weight.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __EARLY_CALLS__: JSON.stringify(earlyCalls),
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxToColumn, localFontsOnly] } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // A browser that ignores modulepreload links still runs the app, only without the early fetch.
    modulePreload: { polyfill: false },
    // The icon font is a file of its own (see iconSubset.ts), however small.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    // The main chunk lists every chunk and stylesheet a page needs, so that they load together;
    // names of hash alone keep that list short (it is part of the first load).
    rolldownOptions: {
      // The page's early calls are a script of their own, named in index.html before the main one.
      input: { index: 'index.html', ...(earlyCalls ? { early: 'src/platform/browser/early.ts' } : {}) },
      output: {
        chunkFileNames: 'assets/[hash].js',
        assetFileNames: (asset) =>
          asset.names.some((n) => n.endsWith('.css'))
            ? 'assets/[hash][extname]'
            : 'assets/[name]-[hash][extname]',
      },
    },
  },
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
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
    ],
  },
});
