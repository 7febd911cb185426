import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const BROWSER_IMPORTS = {
  group: ['@/platform/browser', '@/platform/browser/*', '**/platform/browser', '**/platform/browser/*'],
  message: 'Reach the device through `platform`; only src/main.ts wires the browser in.',
};
const PLUGINS = ['@capacitor/*', '@capacitor-community/*', '@capgo/*', 'capacitor-*'];
const NATIVE_MESSAGE =
  'Reach the device through `platform`; only src/platform/native uses the Capacitor plugins, and only src/main.ts wires it in.';
const NATIVE_IMPORTS = {
  group: [
    ...PLUGINS,
    '@/platform/native',
    '@/platform/native/*',
    '**/platform/native',
    '**/platform/native/*',
  ],
  message: NATIVE_MESSAGE,
};
const HALVES =
  'The avatar half (src/pages1) and the picture half (src/pages) share code only through src/app, src/config, src/utils, src/components, src/composables and src/platform.';

const SRC = fileURLToPath(new URL('./src/', import.meta.url));
/**
 * The floors of the house: an import that lands in src/ must land in one of the folders `allow`
 * names. Aliased (`@/…`) and relative specifiers alike; packages and files outside src/ pass.
 */
const layers = {
  meta: { type: 'problem', schema: [{ type: 'object', additionalProperties: true }] },
  create(context) {
    const { allow, message } = context.options[0];
    const check = (source) => {
      if (!source || typeof source.value !== 'string') return;
      const spec = source.value;
      let target;
      if (spec.startsWith('@/')) target = join(SRC, spec.slice(2));
      else if (spec.startsWith('./') || spec.startsWith('../'))
        target = resolve(dirname(context.filename), spec);
      else return;
      const inSrc = relative(SRC, target);
      if (inSrc.startsWith('..') || isAbsolute(inSrc)) return;
      const folder = inSrc.split(sep)[0].replace(/\.[^.]*$/, '');
      if (!allow.includes(folder)) context.report({ node: source, message: `${message} (${spec})` });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};
const house = { rules: { layers } };
/** Files of `folder` (tests aside) import only from the folders `allow` names. */
function floor(folder, allow, message, ignores = []) {
  return {
    files: [`src/${folder}/**/*.ts`, `src/${folder}/**/*.vue`],
    ignores: ['src/**/*.test.ts', ...ignores],
    plugins: { house },
    rules: { 'house/layers': ['error', { allow, message }] },
  };
}

/** Refuses imports from the other half; the browser ban stays on outside tests, since both set this rule. */
function halfBoundary(own, other) {
  const boundary = { group: [`@/${other}`, `@/${other}/**`, `**/${other}/**`], message: HALVES };
  const files = [`src/${own}/**/*.ts`, `src/${own}/**/*.vue`];
  const rule = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
  return [
    { files, ignores: ['src/**/*.test.ts'], rules: rule([BROWSER_IMPORTS, NATIVE_IMPORTS, boundary]) },
    { files: [`src/${own}/**/*.test.ts`], rules: rule([boundary]) },
  ];
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-picture-first/**',
      'dist-capacitor/**',
      'android/**',
      'ios/**',
      'node_modules/**',
      'server/assets/**',
      'e2e-artifacts/**',
      'test-results/**',
      'data/**',
      'public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    // Tests read raw JSON replies field by field; the code they test may not.
    files: ['**/*.test.ts', 'server/test/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Screens and clients reach the device only through the platform layer.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/browser/**', 'src/platform/native/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        'fetch',
        'XMLHttpRequest',
        'localStorage',
        'sessionStorage',
        'alert',
        'document',
        'window',
        'location',
        'history',
        'navigator',
        // The same globals reached through the global object.
        'globalThis',
        'self',
        'top',
        'parent',
        'frames',
      ],
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'clipboard' },
        { object: 'window', property: 'fetch' },
        { object: 'window', property: 'localStorage' },
        { object: 'window', property: 'open' },
      ],
    },
  },
  {
    // Only the start-up wiring picks the browser implementation; everything else sees `platform`.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: [
      'src/platform/browser/**',
      'src/platform/native/**',
      'src/main.ts',
      'src/mainNative.ts',
      'src/**/*.test.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [BROWSER_IMPORTS, NATIVE_IMPORTS],
        },
      ],
    },
  },
  {
    // The browser layer stays free of the plugins: the browser build must not carry them.
    files: ['src/platform/browser/**/*.ts', 'src/platform/browser/**/*.vue', 'src/main.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: PLUGINS, message: NATIVE_MESSAGE }] }],
    },
  },
  {
    // Every database call of the servers is asynchronous: a call whose promise nobody awaits
    // would run outside the transaction it was written in, or fail unseen.
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false } }],
    },
  },
  // The two halves meet only through shared modules; the page table (src/app) lists pages of both.
  ...halfBoundary('pages', 'pages1'),
  ...halfBoundary('pages1', 'pages'),
  // Constants at the ground, the device layer on them, the app's rooms above, the composition root
  // (src/app, src/main.ts) at the top. The test harness wires pages and clients as the root does.
  floor(
    'platform',
    ['platform', 'config'],
    'The platform imports only itself, src/config and packages: the rest of the app stands above it.',
    ['src/platform/testing/**'],
  ),
  floor('config', ['config'], 'src/config is the ground: it imports no other folder of the app.'),
  prettier,
);
