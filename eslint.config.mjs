/*
 * Builds the ESLint configuration as an ordered list: ignored folders, the recommended JavaScript
 * and TypeScript rules, then blocks that add or relax rules by file pattern. When several blocks
 * match a file and set the same rule, the later one wins.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

import { layersPlugin } from './tools/eslint_layers.mjs';

/**
 * Feeds two rules below, so a name added here is banned both bare and as a property of globalThis
 * or self: five names give ten property bans.
 */
const BROWSER_GLOBALS = ['document', 'window', 'localStorage', 'indexedDB', 'navigator'];
const message = 'The page and the browser are reached through src/platform adapters.';

/**
 * The first object must keep ignores without rules beside it; otherwise the patterns would limit
 * that object alone and the listed folders would be linted.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'web-build/',
      'android/',
      'ios/',
      'coverage/',
      'modules/*/android/',
      '.expo/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Every file belongs to a layer, which lists what it may import (tools/eslint_layers.mjs).
    files: ['**/*.{ts,tsx}'],
    plugins: { layers: layersPlugin },
    rules: { 'layers/imports': 'error' },
  },
  {
    // The page, the window and the browser's storage are the platform: only its adapters
    // touch them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS.map((name) => ({ name, message }))],
      'no-restricted-properties': [
        'error',
        ...BROWSER_GLOBALS.flatMap((property) =>
          ['globalThis', 'self'].map((object) => ({ object, property, message })),
        ),
      ],
    },
  },
);
