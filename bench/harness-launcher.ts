// The launcher in this process on real Chromium, against the stand-in cloud in this process, with
// its pages and the test page harness built beside it (served at <origin>/e2e/harness.html): for the
// benches that time a query from inside the page.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { startLocalCloud } from '../localcloud';
import type { LocalCloud } from '../localcloud';
import { startLauncher } from '../main/shell/app';
import type { LauncherShell } from '../main/shell/app';
import { startCloudProcess } from './support';
import { started, testStartParts } from '../test/support/launcher-options';
import { localDeploymentAt } from '../test/support/local-deployment';

export interface HarnessLauncher {
  home: string;
  cloud: Pick<LocalCloud, 'url' | 'close'>;
  launcher: LauncherShell;
}

/**
 * `cloudProcess`: the stand-in cloud runs in a process of its own, so that what it does with the
 * launcher's requests (the log collectors reading every exported batch) is not timed as the launcher's.
 */
export async function startHarnessLauncher(
  name: string,
  { cloudProcess = false }: { cloudProcess?: boolean } = {},
): Promise<HarnessLauncher> {
  const root = process.cwd();
  const home = mkdtempSync(path.join(tmpdir(), `${name}-bench-`));
  const cloud = cloudProcess ? await startCloudProcess() : await startLocalCloud();
  const outDir = path.join(home, 'app', 'release', 'renderer');
  mkdirSync(path.join(home, 'app', 'dist'), { recursive: true });
  const configFile = path.join(root, 'vite.config.ts');
  // The config's own page constants (the local profile) serve: this page reaches no outside service.
  await build({ configFile, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  await build({
    configFile,
    logLevel: 'silent',
    root: path.join(root, 'test/e2e/ui-client-page'),
    build: {
      outDir: path.join(outDir, 'e2e'),
      emptyOutDir: true,
      rollupOptions: { input: path.join(root, 'test/e2e/ui-client-page/harness.html') },
    },
  });
  const launcher = started(
    await startLauncher({
      ...testStartParts(),
      uncaughtErrors: { on: () => undefined, removeAllListeners: () => undefined },
      scriptDir: path.join(home, 'app', 'dist'),
      env: { HOME: home, PATH: process.env.PATH, CORVEX_CHROMIUM_PATH: process.env.CORVEX_CHROMIUM_PATH },
      deployment: localDeploymentAt(cloud.url),
      quitSignals: [],
      exitProcess: () => undefined,
    }),
  );
  return { home, cloud, launcher };
}
