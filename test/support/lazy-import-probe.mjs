// Loads modules of a built bundle with Node's own import(), as the launcher does, outside the test
// runner (whose interop lends a module's `default` properties out as named exports and would hide a
// chunk that exports `default` alone).
// Run: node lazy-import-probe.mjs '<JSON [{ "chunk": file URL, "package"?: name }]>'
// Prints one JSON object: { shapes: { [chunk]: { [name]: typeof } }, calls: { [chunk]: "ok" | fault } }.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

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
  ws: ({ WebSocketServer }) => {
    const server = new WebSocketServer({ noServer: true, perMessageDeflate: false });
    assert.equal(typeof server.handleUpgrade, 'function');
    server.close();
  },
  tar: async ({ c, t, x }) => {
    const dir = await mkdtemp(path.join(tmpdir(), 'lazy-import-tar-'));
    try {
      const archive = path.join(dir, 'release.tar.gz');
      await writeFile(path.join(dir, 'main.js'), 'a line');
      await c({ cwd: dir, file: archive, gzip: true }, ['main.js']);
      const listed = [];
      await t({ file: archive, strict: true, onReadEntry: (entry) => listed.push(entry.path) });
      assert.deepEqual(listed, ['main.js']);
      await mkdir(path.join(dir, 'out'));
      await x({ file: archive, cwd: path.join(dir, 'out'), strict: true });
      assert.equal(await readFile(path.join(dir, 'out', 'main.js'), 'utf8'), 'a line');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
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
