// The UI page build: one React page under src/, bundled into release/renderer, which ChromiumShell
// serves from its fixed origin (each window opens it on its own hash route).
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { makePageBuildInfo } from './build/page-build-info.mjs';
import { pageContentSecurityPolicyPlugin } from './build/page-csp.mjs';

export const PAGE_OUT_DIR = fileURLToPath(new URL('./release/renderer', import.meta.url));

export default defineConfig({
  root: fileURLToPath(new URL('./src', import.meta.url)),
  base: './',
  plugins: [react(), pageContentSecurityPolicyPlugin()],
  define: { __CORVEX_PAGE_BUILD__: JSON.stringify(makePageBuildInfo(process.env.CORVEX_PROFILE)) },
  build: {
    outDir: PAGE_OUT_DIR,
    emptyOutDir: true,
    // The shell drives the Chromium found on the machine; anything from the last two years runs this.
    target: 'chrome120',
    sourcemap: true,
    chunkSizeWarningLimit: 2048,
  },
  server: { host: '127.0.0.1', strictPort: true },
  logLevel: 'warn',
});
