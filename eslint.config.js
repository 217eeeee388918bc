import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// The layer rule lives in .dependency-cruiser.js; here only what imports cannot show.
const testFiles = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/*.testkit.ts'];
const sharedClasses = [
  'AppDatabase',
  'SettingRepo',
  'CategoryRepo',
  'LocationRepo',
  'TaxRepo',
  'VendorRepo',
  'CategoryFit',
  'StockTakeDatabase',
  'StockTakeStore',
];
const sharedInstanceModules = [
  'src/db/database.ts',
  'src/db/repo/{setting,category,location,tax,vendor,categoryFit}.ts',
  'src/db/stockTake/{stockTakeDatabase,stockTakeStore}.ts',
];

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
    // Browser services are reached through src/platform/ only; the entry points find the root element.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', 'src/main/boot.ts', 'src/main/main.tsx', ...testFiles],
    rules: {
      'no-restricted-globals': [
        'error',
        ...[
          'window',
          'self',
          'globalThis',
          'navigator',
          'document',
          'location',
          'history',
          'localStorage',
          'sessionStorage',
          'indexedDB',
          'Worker',
          'fetch',
        ].map((name) => ({
          name,
          message: 'reach browser services through src/platform/',
        })),
      ],
    },
  },
  {
    // The shared databases, repositories and stores are one instance each, exported beside the class
    // (`settingRepo`, `appDatabase`…): a second one would hold a cache or a connection of its own.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: sharedInstanceModules,
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `NewExpression[callee.name=/^(${sharedClasses.join('|')})$/]`,
          message: 'use the one instance its module exports beside the class',
        },
      ],
    },
  },
  {
    files: [
      'server/**',
      'scripts/**',
      'e2e/**',
      'bench/**',
      '*.config.*',
      '.dependency-cruiser.js',
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'src/**/*.testkit.ts',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  prettier,
);
