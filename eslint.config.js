import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default defineConfig(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'dev-dist/**',
      '.tmp/**',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.tsx', 'src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // A promise nobody awaits or catches turns a failure into an unhandled rejection.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // Preact's act finishes a synchronous callback before it returns, and throws its failure.
          allowForKnownSafeCalls: [{ from: 'package', package: 'preact', name: 'act' }],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  // The layers, bottom up: lib (generic helpers) < platform (ports and adapters) < data
  // (pure TypeScript over the ports) < catalog (the app's catalog); toolkit (screen-free
  // widgets) beside them over lib; ui (the screens) and the root on top. An arrow points
  // down only; tests may reach anywhere.
  layer('src/lib', 'lib/ holds generic helpers and imports no other layer.', ['../*'], {
    pure: true,
  }),
  layer('src/platform', 'platform/ implements the ports over lib/ only.', [
    '**/data/*',
    '**/catalog/*',
    '**/toolkit/*',
    '**/ui/*',
    '**/MyApp*',
    'preact',
    'preact/*',
  ]),
  layer(
    'src/data',
    'data/ is pure TypeScript over the platform ports.',
    ['node:*', 'fs', 'path', 'preact', 'preact/*', '**/catalog/*', '**/toolkit/*', '**/ui/*'],
    { pure: true },
  ),
  layer(
    'src/catalog',
    'catalog/ is data for the screens; it draws nothing.',
    ['node:*', 'preact', 'preact/*', '**/toolkit/*', '**/ui/*'],
    { pure: true },
  ),
  layer(
    'src/toolkit',
    'toolkit/ knows no screen, catalog, data or platform; it is handed what it shows.',
    ['**/ui/*', '**/catalog/*', '**/data/*', '**/platform/*', '../MyApp*', '../main*'],
  ),
);

/** Sources under `folder` may not import `banned`; a pure layer never reaches the browser itself. */
function layer(folder, message, banned, { pure = false } = {}) {
  return {
    files: [`${folder}/**/*.ts`, `${folder}/**/*.tsx`],
    ignores: [`${folder}/**/*.test.ts`, `${folder}/**/*.test.tsx`],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: banned, message }] }],
      ...(pure && {
        'no-restricted-globals': [
          'error',
          ...[
            'window',
            'document',
            'fetch',
            'localStorage',
            'indexedDB',
            'navigator',
            'caches',
            'location',
          ].map((name) => ({
            name,
            message: `${folder.slice(4)}/ reaches the platform only through its Platform port.`,
          })),
        ],
      }),
    },
  };
}
