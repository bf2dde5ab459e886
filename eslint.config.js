import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const nodeBuiltins = [
  'node:*',
  'fs',
  'path',
  'os',
  'child_process',
  'http',
  'https',
  'net',
  'crypto',
  'events',
  'url',
  'util',
  'stream',
  'dns',
  'tls',
  'zlib',
];
const pattern = (group, message) => ({ group, message });

const noNode = pattern(nodeBuiltins, 'Node modules belong to main/ (and localcloud/, test/, bench/).');
const noDom = pattern(
  ['**/src/**', 'react', 'react-dom', 'react-dom/*', '@apollo/*', 'styled-components'],
  'main/ never imports UI code.',
);
const noLocalcloud = pattern(
  ['**/localcloud/**'],
  'Only tests, benches and the start wiring use the stand-in cloud.',
);
const noMain = pattern(['**/main/**'], 'This side reaches the main process only through the bridge.');

/** Imports allowed by layer (one-way arrows: common <- services <- vmproxy/client/usb <- machine <- graphql <- shell). */
const layer = (files, patterns) => ({
  files,
  ignores: ['**/*.test.ts', '**/*.test.tsx'],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});
const upward = (...dirs) =>
  pattern(
    dirs.map((d) => `**/main/${d}/**`),
    'Dependencies point one way; this import runs against them.',
  );

export default tseslint.config(
  { ignores: ['dist/**', 'release/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
    },
  },
  layer(
    ['common/**'],
    [noNode, noDom, noLocalcloud, noMain, pattern(['**/bridge/**'], 'common/ stands alone.')],
  ),
  layer(['src/**', 'bridge/**'], [noNode, noLocalcloud, noMain]),
  layer(
    ['main/platform/**'],
    [noDom, noLocalcloud, upward('vmproxy', 'client', 'usb', 'machine', 'graphql', 'shell')],
  ),
  layer(
    ['main/services/**'],
    [noDom, noLocalcloud, upward('vmproxy', 'client', 'usb', 'machine', 'graphql', 'shell')],
  ),
  layer(
    ['main/vmproxy/**', 'main/client/**', 'main/usb/**'],
    [noDom, noLocalcloud, upward('machine', 'graphql', 'shell')],
  ),
  layer(['main/machine/**'], [noDom, noLocalcloud, upward('graphql', 'shell')]),
  layer(['main/graphql/**'], [noDom, noLocalcloud, upward('shell')]),
  layer(['main/shell/**', 'main/*.ts'], [noDom, noLocalcloud]),
  {
    files: ['src/**', 'bridge/**', 'test/e2e/bridge-pages/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
);
