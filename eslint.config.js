import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import layers from './lint/layers.js';

// The main process never loads UI code; its layers and the page code's Node ban are the layers rule's.
const noDom = {
  group: ['react', 'react-dom', 'react-dom/*', 'react-router', '@apollo/*', 'styled-components'],
  message: 'main/ never imports UI code.',
};

// Page tests have no TypeScript project yet; they are linted without type information.
const untypedFiles = ['{bridge,src}/**/*.test.{ts,tsx}'];

export default tseslint.config(
  { ignores: ['dist/**', 'release/**', 'node_modules/**', 'coverage/**', '**/generated/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.node },
      parserOptions: {
        project: ['./tsconfig.node.json', './tsconfig.dom.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { corvex: layers },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // An async function without await is how a fake or a small method meets a Promise-returning interface.
      '@typescript-eslint/require-await': 'off',
      // Texts built from unknown outside values on purpose; methods handed on as plain functions.
      '@typescript-eslint/no-base-to-string': 'off',
      '@typescript-eslint/unbound-method': 'off',
      // A caught value is passed on as it came.
      '@typescript-eslint/prefer-promise-reject-errors': [
        'error',
        { allowThrowingAny: true, allowThrowingUnknown: true },
      ],
      'corvex/layers': 'error',
      'no-console': 'off',
    },
  },
  {
    // Tests read results as loose records and hand methods to expect(); the promise rules still hold there.
    files: ['**/*.test.{ts,tsx}', '**/*-test-kit.ts', 'test/**', 'bench/**'],
    rules: {
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
    },
  },
  { files: ['**/*.{js,mjs,cjs}', ...untypedFiles], ...tseslint.configs.disableTypeChecked },
  { files: ['main/**'], rules: { 'no-restricted-imports': ['error', { patterns: [noDom] }] } },
  {
    files: ['src/**', 'bridge/**', 'test/e2e/bridge-pages/**', 'test/e2e/ui-client-page/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
);
