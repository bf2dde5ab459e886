// One launcher start as far as instances and the store go, in a process of its own: it takes the
// single-instance lock with its command line and, only while it holds it, writes the store.
// Run: tsx launcher-instance.ts <data directory> <writes> <program> [arguments...]
// Prints one JSON line per step: {"lock": true|false}, {"handed": [...]}, {"written": n}.
import path from 'node:path';
import { LinuxDesktopSession } from '../../main/platform/linux-desktop-session';
import { PersistentStorage } from '../../main/services/storage/persistent-storage';
import { RecordingLog } from './recording-log';

const [dataDir = '', writes = '0', ...commandLine] = process.argv.slice(2);
const say = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);

const desktop = new LinuxDesktopSession({
  lockFolder: path.join(dataDir, 'instance-testing'),
  command: [process.execPath, 'main.js'],
  applicationName: 'Corvex PC (testing)',
  env: { HOME: dataDir },
  log: new RecordingLog(),
});
const gotTheLock = await desktop.requestSingleInstanceLock(commandLine);
say({ lock: gotTheLock });
if (!gotTheLock) process.exit(0);

const storage = new PersistentStorage({
  directory: dataDir,
  channel: 'testing',
  reportError: () => undefined,
});
desktop.onSecondInstance((handed) => say({ handed }));
for (let n = 1; n <= Number(writes); n++) {
  const positions = (storage.get('windowPositions') as Record<string, number> | undefined) ?? {};
  storage.set('windowPositions', { ...positions, [`${process.env.INSTANCE_NAME ?? 'unnamed'}-${n}`]: n });
  await new Promise((resolve) => setTimeout(resolve, 5));
}
say({ written: Number(writes) });
process.stdin.on('end', () => {
  // As the quit sequence does: the store's file holds every write before the process ends.
  storage.flush();
  void desktop.close().then(() => process.exit(0));
});
process.stdin.resume();
