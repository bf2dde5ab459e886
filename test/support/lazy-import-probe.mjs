// Loads modules of a built bundle with Node's own import(), as the launcher does, outside the test
// runner (whose interop lends a module's `default` properties out as named exports and would hide a
// chunk that exports `default` alone).
// Run: node lazy-import-probe.mjs '<JSON [{ "chunk": file URL, "package"?: name }]>'
// Prints one JSON object: { shapes: { [chunk]: { [name]: typeof } }, calls: { [chunk]: "ok" | fault } }.
import assert from 'node:assert/strict';

/** What the launcher calls on each package it loads lazily. */
const PACKAGE_CALLS = {
  yaml: ({ parse }) => {
    assert.deepEqual(parse('version: 4.90.0\nfiles: []\n'), { version: '4.90.0', files: [] });
  },
  '@particle/dbus-next': (dbus) => {
    assert.equal(typeof dbus.sessionBus, 'function');
    assert.equal(typeof dbus.systemBus, 'function');
    assert.equal(new dbus.Variant('s', 'x').signature, 's');
    assert.equal(typeof dbus.Message, 'function');
  },
  jszip: async ({ default: Zip }) => {
    const zip = new Zip();
    zip.file('launcher.log', 'a line');
    const again = await Zip.loadAsync(await zip.generateAsync({ type: 'uint8array' }));
    assert.equal(await again.file('launcher.log')?.async('string'), 'a line');
  },
};

const shapes = {};
const calls = {};
for (const { chunk, package: name } of JSON.parse(process.argv[2] ?? '[]')) {
  const namespace = await import(chunk);
  shapes[chunk] = Object.fromEntries(Object.entries(namespace).map(([key, value]) => [key, typeof value]));
  if (!name) continue;
  const call = PACKAGE_CALLS[name];
  calls[chunk] = call
    ? await (async () => call(namespace))().then(
        () => 'ok',
        (error) => String(error?.message ?? error),
      )
    : `no call of what the launcher uses of "${name}" in ${import.meta.url}`;
}
process.stdout.write(JSON.stringify({ shapes, calls }));
