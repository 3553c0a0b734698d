/*
 * Builds one flat ESLint config in which a later entry overrides earlier ones for the files it
 * matches. The ignore list stands in an entry with no other key, which makes it apply to the whole
 * run. The recommended JavaScript and type-checked TypeScript sets come next, then the project's
 * own rules, among them no-console as an error. The last two entries relax rules for Node-side
 * folders and tests, so they have to stay after the general entry.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'android/**',
      'e2e/artifacts/**',
      'coverage/**',
      '.stryker-tmp/**',
      'reports/**',
      '*.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  {
    // Node-side code: the simulator, tools, benchmarks and browser tests may use the console.
    files: ['sim/**', 'tools/**', 'bench/**', 'e2e/**', 'faults/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // Tests may use loose typing for fixtures.
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
);
