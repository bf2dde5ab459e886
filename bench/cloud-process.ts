// The stand-in cloud in a process of its own, for benches that measure the launcher's process alone:
// prints its address on the first line of its output and closes when its input ends.
// Run: node --import tsx bench/cloud-process.ts
import { startLocalCloud } from '../localcloud';

const cloud = await startLocalCloud();
process.stdout.write(`${cloud.url}\n`);
process.stdin.on('end', () => void cloud.close().then(() => process.exit(0)));
process.stdin.resume();
