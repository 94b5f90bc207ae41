import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { tavrinLintPlugin } from './scripts/eslint_floors.mjs';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'public'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node, ...globals.serviceworker },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { tavrin: tavrinLintPlugin },
    rules: { 'tavrin/floors': 'error' },
  },
  {
    // These run in the poller worker and the service worker too, where there is no page.
    files: [
      'src/services/backend_api*.ts',
      'src/services/session.ts',
      'src/services/notification_service.ts',
      'src/services/push_service.ts',
      'src/platform/preferences.ts',
      'src/platform/sealed_store.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'document', message: 'This file runs in workers too: no page, no DOM.' },
        { name: 'window', message: 'This file runs in workers too: use globalThis.' },
        { name: 'localStorage', message: 'Workers have no localStorage; use Preferences.' },
      ],
    },
  },
);
