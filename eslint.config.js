import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// The layer rule: which folder may import what. An arrow running the wrong way fails the lint.
const ui = ['react', 'react-dom', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*'];
const platformLibs = ['@sentry/*', '@sqlite.org/*', 'better-sqlite3'];
const nodeOnly = ['**/platform/sqlite/node*', 'node:*'];
const screens = [
  '**/main',
  '**/main/*',
  '**/settings',
  '**/settings/*',
  '**/product',
  '**/product/*',
  '**/utils',
];
const testFiles = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/*.testkit.ts'];
const restrict = (groups, message) => ({
  'no-restricted-imports': ['error', { patterns: [{ group: groups, message }] }],
});

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'server/data', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'off',
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/*.testkit.ts'],
    rules: restrict([...platformLibs, ...nodeOnly], 'only src/platform/ talks to platform libraries'),
  },
  {
    // Browser services are reached through src/platform/ only; the entry points find the root element.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', 'src/main/boot.ts', 'src/main/main.tsx', ...testFiles],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'navigator', 'document', 'localStorage', 'indexedDB', 'Worker', 'fetch'].map(
          (name) => ({
            name,
            message: 'reach browser services through src/platform/',
          }),
        ),
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/**/*.testkit.ts'],
    rules: restrict(
      [...ui, ...platformLibs, ...nodeOnly],
      'plain-TS modules (state classes, db, network) stay free of React, Ionic and platform libraries',
    ),
  },
  {
    files: ['src/db/**/*.ts'],
    ignores: testFiles,
    rules: restrict(
      [
        ...ui,
        ...platformLibs,
        ...nodeOnly,
        ...screens,
        '**/network',
        '**/network/*',
        '**/platform/http',
        '**/platform/config',
      ],
      'db/ depends only on the SQLite layer',
    ),
  },
  {
    files: ['src/network/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/**/*.testkit.ts'],
    rules: restrict(
      [...ui, ...platformLibs, ...nodeOnly, ...screens, '**/platform/sqlite', '**/platform/sqlite/*'],
      'network/ depends on the repositories and platform http/config/log, never on screens or SQLite directly',
    ),
  },
  {
    files: ['src/platform/**/*.ts', 'src/platform/**/*.tsx'],
    ignores: testFiles,
    rules: restrict(
      [...screens, '**/db', '**/db/*', '**/network', '**/network/*'],
      'platform/ is the bottom layer and imports nothing of the app',
    ),
  },
  {
    files: [
      'server/**',
      'scripts/**',
      'e2e/**',
      'bench/**',
      '*.config.*',
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'src/**/*.testkit.ts',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  prettier,
);
