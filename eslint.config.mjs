import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const platformPackages = ['expo-*', '@react-native-async-storage/*', 'expo', 'node:*'];
const reactPackages = ['react', 'react-*', 'react-native', '@react-navigation/*'];
const platformPackagesRule = {
  group: platformPackages,
  message: 'Platform services come through src/platform contracts.',
};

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
    // The core never touches the platform, React or the views: it gets services through
    // contracts (the `types` of src/platform) and is given the application state.
    files: [
      'src/models.ts',
      'src/text_change.ts',
      'src/app_state.ts',
      'src/remote_server.ts',
      'src/remote_protocol.ts',
      'src/net/**/*.ts',
      'src/prompter/**/*.ts',
      'src/library_io/**/*.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            platformPackagesRule,
            { group: reactPackages, message: 'The core is free of React.' },
            {
              regex: '(^|/)(screens(/.*)?|main|services)$',
              message: 'The core does not depend on the views or on the wiring.',
            },
            {
              regex: '(^|/)platform/[^/]+(/(?!types$)[^/]+)?$',
              message: 'The core names only the contracts of src/platform (its types).',
            },
            {
              regex: '(^|/)app_state$',
              importNames: ['app', 'installApp'],
              message: 'The core is given the application state; it never reaches for it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}', 'src/main.tsx'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [platformPackagesRule],
        },
      ],
    },
  },
  {
    // The page and the window are the browser's platform: only its adapters touch them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'document', message: 'The DOM is reached through src/platform adapters.' },
        { name: 'window', message: 'The DOM is reached through src/platform adapters.' },
      ],
    },
  },
);
