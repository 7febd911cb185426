import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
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
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    // Screens and clients reach the device only through the platform layer.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/browser/**', 'src/**/*.test.ts'],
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
    ignores: ['src/platform/browser/**', 'src/main.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@/platform/browser',
                '@/platform/browser/*',
                '**/platform/browser',
                '**/platform/browser/*',
              ],
              message: 'Reach the device through `platform`; only src/main.ts wires the browser in.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
