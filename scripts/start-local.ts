// `npm start`: runs the stand-in cloud on its fixed loopback port, then the launcher's main process against it.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { homedir, hostname, release } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILD } from '../common/build';
import { startLocalCloud } from '../localcloud';
import { scenarioControlStandIn, scenarioPlayer } from '../localcloud/control-page';
import { installDisplayClient, writeDisplayScenario } from '../localcloud/corvex-pc-display';
import { standInLogFile } from '../localcloud/log';
import {
  installPkexecStandIn,
  setPkexecAnswer,
  USB_NOT_INSTALLED,
  UsbDriverStandIn,
} from '../localcloud/usb-driver';
import { startDriverService } from '../localcloud/usb-driver/driver-service';
import { SCENARIOS, scenarioNamed } from '../localcloud/scenarios';
import { installLddStandIn, LOCALCLOUD_URL_VARIABLE } from '../localcloud/ldd';
import { launchersRunningFrom, preparePackagedUpdate } from '../localcloud/update-scenario';
import { nativeFolderOf } from '../main/client/client-program';
import { computeStartValues } from '../common/start-values';
import { launcherPackageName } from '../main/services/update/update-addresses';

const port = BUILD.deployment.localcloudPort;
if (!port) throw new Error('npm start needs a build with the local profile');

const scenario = process.env.CORVEX_SCENARIO || 'healthy';
if (!scenarioNamed(scenario)) {
  console.error(
    `CORVEX_SCENARIO=${scenario} names no scenario; use one of: ${SCENARIOS.map((s) => s.name).join(', ')}.`,
  );
  process.exit(2);
}

// The stand-in streaming client goes where the launcher looks for the real one, beside the bundle
// (a scenario edited there is kept).
const mainScript = fileURLToPath(new URL('./main.js', import.meta.url));
const nativeFolder = nativeFolderOf(path.dirname(mainScript));
// The build puts the stand-in program beside this wiring.
const standIn = path.join(path.dirname(mainScript), 'corvex-pc-display.mjs');
// The USB-over-IP driver's stand-in first, from beside this wiring (its state, once there, is kept;
// the client's install then leaves it as it is).
const usbDriver = new UsbDriverStandIn(nativeFolder, path.join(path.dirname(mainScript), 'corvexusb.cjs'));
if (!existsSync(usbDriver.scriptFolder)) await usbDriver.install({ status: USB_NOT_INSTALLED });
await installDisplayClient(nativeFolder, standIn);

// The stand-ins' own notices go to a file beside the launcher's logs, not to this terminal.
const { DATA_DIRECTORY: dataDirectory } = computeStartValues({
  env: process.env,
  platform: process.platform,
  homedir: homedir(),
  hostname: hostname(),
  release: release(),
  arch: process.arch,
  osRelease: null,
});
mkdirSync(dataDirectory, { recursive: true, mode: 0o700 });
const cloudLog = path.join(dataDirectory, 'localcloud.log');
standInLogFile(cloudLog);

const cloud = await startLocalCloud({ port }).catch((error: NodeJS.ErrnoException) => {
  if (error.code !== 'EADDRINUSE') throw error;
  console.error(
    `Port ${port} of 127.0.0.1 is taken: another stand-in cloud (or program) runs there; stop it and start again.`,
  );
  process.exit(1);
});
// "update" with the archives `npm run package` made: the launcher runs installed from the older one,
// and the feed offers the newer one.
const update =
  scenario === 'update'
    ? await preparePackagedUpdate({
        packagesFolder: path.resolve(path.dirname(mainScript), '..', 'release', 'packages'),
        packageName: launcherPackageName(BUILD.packageEnv),
      })
    : undefined;
if (update)
  console.log(`${update.installed} installed in ${update.prefix}; the feed offers ${update.release.version}`);
else if (scenario === 'update')
  console.log('no two desktop archives in release/packages: the feed offers a stand-in file (see README)');
// Each scenario's client session is written where the stand-in client reads it at its next start.
// Programs of the user's system that the launcher runs: `ldd` answers from the stand-in cloud, and
// `pkexec` (the administrator prompt) agrees or refuses as the scenario says.
const standInBin = path.join(path.dirname(mainScript), 'stand-in-bin');
await installPkexecStandIn(standInBin, 'agree', path.join(path.dirname(mainScript), 'pkexec.cjs'));
// The USB driver's local service, where the settings page clears the redirected devices.
const usbService = await startDriverService({ port: BUILD.deployment.usbDriverServicePort }).catch(
  (error: NodeJS.ErrnoException) => {
    console.error(`The USB driver's stand-in service could not listen: ${error.message}`);
    return undefined;
  },
);
const player = scenarioPlayer(cloud, {
  build: update ? { ...BUILD, appVersion: update.installed, update: update.release } : BUILD,
  writeClient: (session) => writeDisplayScenario(nativeFolder, session),
  writeUsbDriver: async ({ elevation, ...state }) => {
    await usbDriver.setState(state);
    await setPkexecAnswer(standInBin, elevation);
  },
});
await player.play(scenario);
cloud.standIn(scenarioControlStandIn).control.bind(player);
console.log(`localcloud on ${cloud.url}, playing "${scenario}"; switch scenarios at ${cloud.url}/control/`);
console.log(`localcloud log: ${cloudLog}`);

// The launcher's library check asks this `ldd`, which answers from the stand-in cloud.
await installLddStandIn(standInBin, path.join(path.dirname(mainScript), 'ldd.mjs'));
const launcherEnv = {
  ...process.env,
  PATH: [standInBin, process.env.PATH].filter(Boolean).join(path.delimiter),
  [LOCALCLOUD_URL_VARIABLE]: cloud.url,
};

const child = update
  ? spawn(update.command, [], { stdio: 'inherit', env: launcherEnv })
  : spawn(process.execPath, [mainScript], { stdio: 'inherit', env: launcherEnv });
// The launcher quits on either signal; a terminal's Ctrl-C reaches it directly as well. An updated
// launcher is no child of ours: it is found by its program file.
const stop = () => {
  child.kill('SIGTERM');
  if (update)
    void launchersRunningFrom(update.prefix).then((pids) =>
      pids.forEach((pid) => process.kill(pid, 'SIGTERM')),
    );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// A parent that goes without a signal (a shell between npm and us, a killed terminal) takes us along.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop();
}, 1000).unref();
// localcloud stays up until the launcher has exited, so its quit sequence can still flush its logs.
// In the update scenario the launcher that quits to install is followed by the one it relaunched.
const relaunched = async () => {
  if (!update) return;
  while ((await launchersRunningFrom(update.prefix)).length > 0) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
};
child.on('exit', (code, signal) => {
  void relaunched()
    .then(() => Promise.all([cloud.close(), usbService?.close()]))
    .finally(() => process.exit(code ?? (signal ? 1 : 0)));
});
