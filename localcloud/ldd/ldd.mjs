#!/usr/bin/env node
// Stand-in of the system's `ldd`, for the launcher's library check against the stand-in cloud: it
// names as "not found" the libraries that the cloud's system-libraries stand-in lists, and no others.
// Where the cloud is (CORVEX_LOCALCLOUD_URL) comes from the start wiring.
const base = process.env.CORVEX_LOCALCLOUD_URL;
let missing = [];
if (base) {
  try {
    const answer = await fetch(`${base}/system-libraries/missing`);
    const list = answer.ok ? await answer.json() : [];
    missing = Array.isArray(list)
      ? list.filter((name) => typeof name === 'string' && /^[\w.+-]+$/.test(name))
      : [];
  } catch {
    missing = [];
  }
}
const lines = ['\tlinux-vdso.so.1 (0x00007ffd00000000)', ...missing.map((name) => `\t${name} => not found`)];
process.stdout.write(`${lines.join('\n')}\n`);
