import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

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
  'The avatar half (src/pages1) and the picture half (src/pages) share code only through src/app, src/utils, src/components, src/composables and src/platform.';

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
    ignores: ['src/platform/browser/**', 'src/platform/native/**', 'src/main.ts', 'src/**/*.test.ts'],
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
  prettier,
);
