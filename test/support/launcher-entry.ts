// The launcher's own entry as a separate process, for the runs that need a second launcher start to be
// a process of its own: bundled like the build does, inside node_modules so that its packages resolve.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { makeBuildInfo } from '../../build/build-info.mjs';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface LauncherEntry {
  /** The bundled `main/index.ts`. */
  file: string;
  remove(): void;
}

export async function bundleLauncherEntry(): Promise<LauncherEntry> {
  const cache = path.join(ROOT, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const outdir = mkdtempSync(path.join(cache, 'launcher-entry-'));
  await build({
    entryPoints: { main: path.join(ROOT, 'main', 'index.ts') },
    outdir,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    splitting: true,
    packages: 'external',
    define: { __CORVEX_BUILD__: JSON.stringify(makeBuildInfo()) },
    logLevel: 'warning',
  });
  return {
    file: path.join(outdir, 'main.js'),
    remove: () => rmSync(outdir, { recursive: true, force: true }),
  };
}

/** Runs the entry with `args` until it exits; its exit code, or its signal. */
export function runLauncherProcess(
  entry: LauncherEntry,
  args: string[],
  env: NodeJS.ProcessEnv,
  timeoutMs = 30_000,
): Promise<number | NodeJS.Signals> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [entry.file, ...args], { env, stdio: 'ignore' });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the launcher process did not exit within ${timeoutMs} ms`));
    }, timeoutMs);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      resolve(code ?? signal ?? 'SIGKILL');
    });
  });
}
