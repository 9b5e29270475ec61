/*
 * Sets the lint rules as a flat list in which a later entry overrides an earlier one for the files
 * both match. The recommended JavaScript and TypeScript sets come first, then the project's rules
 * for TypeScript sources, then narrower entries for certain folders. So console.log is an error in
 * a TypeScript file under src, yet passes in instance/main.ts, because the last entry turns that
 * rule off again.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Order matters here. The first object holds nothing but ignores, so it excludes those paths from
 * the whole run; ignores beside files narrows just its own entry.
 */
export default tseslint.config(
  {
    // Build outputs, data and reports: never sources.
    ignores: [
      'dist/**',
      'dist-*/**',
      'dev-dist/**',
      'node_modules/**',
      '.data/**',
      'e2e/screenshots/**',
      'coverage/**',
      '.test-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    // A menu is the UI kit's, which back closes as it closes every other thing open over a page.
    files: ['src/**/*.{ts,tsx}', 'web/**/*.{ts,tsx}'],
    ignores: ['src/ui/widget/back_menu.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@mui/material/Menu', message: 'Use the Menu of src/ui, which back closes.' }] },
      ],
    },
  },
  {
    files: ['web/public/**/*.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    files: ['scripts/**/*.mjs', 'instance/main.ts', 'bench/**/*.ts', 'e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'no-console': 'off' },
  },
);
