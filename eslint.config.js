/*
 * Sets the lint rules for the project's JavaScript and TypeScript by layering its own choices over
 * the recommended sets.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * An entry with only `ignores` excludes those paths from the whole run. Later entries override
 * earlier ones, so the project's rules must stay last.
 */
export default tseslint.config(
  { ignores: ['dist/', 'dist-harness/', 'android/', 'ios/', 'node_modules/', 'test-results/', 'playwright-report/', 'assets/', 'server/demo/data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Class names follow the screens' own naming (`_LoginPageState`).
      '@typescript-eslint/naming-convention': 'off',
    },
  },
);
