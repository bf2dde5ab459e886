// The stand-in cloud in a process of its own, for benches that measure the launcher's process alone:
// prints its address on the first line of its output and closes when its input ends. It plays the
// healthy road that `npm start` plays, its manager agent answering. With --running-version its update
// feed offers the running version, so the updater opens the main window.
// Run: node --import tsx bench/cloud-process.ts [--running-version]
import { startLocalCloud } from '../localcloud';
import { applyScenario } from '../localcloud/scenarios';
import { publishRunningVersion } from '../test/support/built-pages';

const cloud = await startLocalCloud();
applyScenario(cloud, 'healthy');
if (process.argv.includes('--running-version')) publishRunningVersion(cloud);
process.stdout.write(`${cloud.url}\n`);
process.stdin.on('end', () => void cloud.close().then(() => process.exit(0)));
process.stdin.resume();
