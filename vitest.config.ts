import { defineConfig } from 'vitest/config';
import { makeBuildInfo } from './build/build-info.mjs';
import { makePageBuildInfo } from './build/page-build-info.mjs';

const NODE_TESTS = ['{common,main,bridge,localcloud,lint}/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'];
const PAGE_TESTS = ['src/**/*.test.{ts,tsx}'];

export default defineConfig({
  define: {
    __CORVEX_BUILD__: JSON.stringify(makeBuildInfo()),
    __CORVEX_PAGE_BUILD__: JSON.stringify(makePageBuildInfo()),
  },
  test: {
    // graphql ships ESM and CJS builds; inlining keeps a single copy loaded.
    server: { deps: { inline: [/@graphql-tools\//, /@apollo\//] } },
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      { extends: true, test: { name: 'node', include: NODE_TESTS, environment: 'node' } },
      // Page code runs in a document: jsdom, as the pages do in Chromium.
      {
        extends: true,
        esbuild: { jsx: 'automatic' },
        // The styling layer's default entry is its server build, which injects no global styles.
        resolve: {
          alias: { 'styled-components': 'styled-components/dist/styled-components.browser.esm.js' },
        },
        test: { name: 'page', include: PAGE_TESTS, environment: 'jsdom', setupFiles: ['src/test-setup.ts'] },
      },
    ],
  },
});
