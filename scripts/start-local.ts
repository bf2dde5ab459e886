// `npm start`: runs the stand-in cloud on its fixed loopback port, then the launcher's main process against it.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILD } from '../common/build';
import { startLocalCloud } from '../localcloud';
import {
  INTERACTIVE_SCENARIO,
  SCENARIO_FILE,
  installDisplayClient,
  writeDisplayScenario,
} from '../localcloud/corvex-pc-display';
import { installLddStandIn, LOCALCLOUD_URL_VARIABLE } from '../localcloud/ldd';
import { nativeFolderOf } from '../main/client/client-program';

const port = BUILD.deployment.localcloudPort;
if (!port) throw new Error('npm start needs a build with the local profile');

// The stand-in streaming client goes where the launcher looks for the real one, beside the bundle
// (a scenario edited there is kept).
const mainScript = fileURLToPath(new URL('./main.js', import.meta.url));
const nativeFolder = nativeFolderOf(path.dirname(mainScript));
// This wiring runs bundled in dist/, so the stand-in program is found from the checkout.
const standIn = path.resolve(
  path.dirname(mainScript),
  '..',
  'localcloud',
  'corvex-pc-display',
  'corvex-pc-display.mjs',
);
await installDisplayClient(nativeFolder, standIn);
if (!existsSync(path.join(nativeFolder, SCENARIO_FILE)))
  await writeDisplayScenario(nativeFolder, INTERACTIVE_SCENARIO);
console.log(`stand-in streaming client installed in ${nativeFolder}`);

const cloud = await startLocalCloud({ port });
console.log(`localcloud listening on ${cloud.url}`);

// The launcher's library check asks this `ldd`, which answers from the stand-in cloud.
const standInBin = path.join(path.dirname(mainScript), 'stand-in-bin');
await installLddStandIn(
  standInBin,
  path.resolve(path.dirname(mainScript), '..', 'localcloud', 'ldd', 'ldd.mjs'),
);

const child = spawn(process.execPath, [mainScript], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PATH: [standInBin, process.env.PATH].filter(Boolean).join(path.delimiter),
    [LOCALCLOUD_URL_VARIABLE]: cloud.url,
  },
});
// The launcher quits on either signal; a terminal's Ctrl-C reaches it directly as well.
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// A parent that goes without a signal (a shell between npm and us, a killed terminal) takes us along.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop();
}, 1000).unref();
// localcloud stays up until the launcher has exited, so its quit sequence can still flush its logs.
child.on('exit', (code, signal) => {
  void cloud.close().finally(() => process.exit(code ?? (signal ? 1 : 0)));
});
