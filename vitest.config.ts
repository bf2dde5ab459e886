import { defineConfig } from 'vitest/config';
import { makeBuildInfo } from './build/build-info.mjs';

export default defineConfig({
  define: {
    __CORVEX_BUILD__: JSON.stringify(makeBuildInfo()),
  },
  test: {
    include: ['{common,main,bridge,src,localcloud,lint}/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    environment: 'node',
    // graphql ships ESM and CJS builds; inlining keeps a single copy loaded.
    server: { deps: { inline: [/@graphql-tools\//] } },
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
