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
  {
    // What every screen shares knows no screen: the root that picks them sits in src/.
    files: ['src/app/**/*.ts', 'src/app/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['../ui/*', '../MyApp*', '../main*'], message: 'src/app imports no screen.' },
          ],
        },
      ],
    },
  },
  {
    // The data layer is handed a Platform; it never reaches the browser or Node itself.
    files: ['src/data/**/*.ts'],
    ignores: ['src/data/**/*.test.ts'],
    rules: {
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
          message: 'data/ reaches the platform only through its Platform port.',
        })),
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['node:*', 'fs', 'path', 'preact', 'preact/*', '**/ui/*', '**/app/*'],
              message: 'data/ is pure TypeScript over the platform ports.',
            },
          ],
        },
      ],
    },
  },
);
