/*
 * Runs the worker class on real threads, with small CommonJS modules from a temporary folder in
 * place of the library. A release file is the signal between the threads: the double's
 * networkInterfaces spins until that file exists, so a test decides when the call may end by
 * writing it before or after. Each release file gets its own module, which keeps one test's signal
 * from freeing another's call.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SystemInformationWorker } from './system-information-worker';

const folder = mkdtempSync(path.join(tmpdir(), 'si-worker-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

// A library double whose call blocks its thread until the main thread writes a file: if the call ran
// on the main thread, the file would never be written and the call would never end.
function blockingLibrary(releaseFile: string): string {
  const file = path.join(folder, `lib-${path.basename(releaseFile)}.cjs`);
  // JSON.stringify turns the path into a quoted literal, so backslashes in it survive inside the
  // generated source.
  writeFileSync(
    file,
    `const fs = require('node:fs');
     exports.networkInterfaces = (which) => {
       while (!fs.existsSync(${JSON.stringify(releaseFile)})) {}
       return [{ iface: 'eth0', default: which === 'default' }];
     };
     exports.wifiConnections = async () => { throw new Error('no wireless here'); };
     exports.unsafe = () => 'reached';`,
  );
  return file;
}

describe('the system information worker', () => {
  it('answers a blocking library call while the main thread goes on', async () => {
    const release = path.join(folder, 'release-1');
    const worker = new SystemInformationWorker({ modulePath: blockingLibrary(release) });
    const answer = worker.networkInterfaces('default');
    // One turn of the event loop passes with the call still unanswered, since its file is written
    // only afterwards.
    await new Promise((resolve) => setImmediate(resolve));
    writeFileSync(release, '');
    await expect(answer).resolves.toEqual([{ iface: 'eth0', default: true }]);
    await worker.close();
  });

  it("carries the library's error back and refuses calls it does not know", async () => {
    const release = path.join(folder, 'release-2');
    writeFileSync(release, '');
    const worker = new SystemInformationWorker({ modulePath: blockingLibrary(release) });
    await expect(worker.wifiConnections()).rejects.toThrow('no wireless here');
    // The cast reaches the private method, and bind keeps its `this`. The double does export
    // `unsafe`, so the rejection comes from the list of allowed calls and not from a missing
    // function.
    const call = (worker as unknown as { call(m: string, a: unknown[]): Promise<unknown> }).call.bind(worker);
    await expect(call('unsafe', [])).rejects.toThrow('not an allowed call: unsafe');
    await worker.close();
  });

  it('fails the waiting call when the library cannot load, and starts afresh on the next one', async () => {
    const missing = path.join(folder, 'later.cjs');
    const worker = new SystemInformationWorker({ modulePath: missing });
    await expect(worker.networkInterfaces('default')).rejects.toThrow();
    // The load failure arrives as the worker's error event, which drops the worker as it rejects
    // the call; that lets the next call start a new thread on the same path.
    expect(worker.running).toBe(false);
    writeFileSync(missing, `exports.networkInterfaces = () => 'now';`);
    await expect(worker.networkInterfaces('default')).resolves.toBe('now');
    await worker.close();
  });

  it('ends an idle worker', async () => {
    const release = path.join(folder, 'release-3');
    writeFileSync(release, '');
    const worker = new SystemInformationWorker({ modulePath: blockingLibrary(release), idleMs: 0 });
    await worker.networkInterfaces('default');
    await expect.poll(() => worker.running, { timeout: 5_000 }).toBe(false);
  });

  it('once closed, fails what waits, ends the thread and refuses later calls', async () => {
    const release = path.join(folder, 'release-4');
    const worker = new SystemInformationWorker({ modulePath: blockingLibrary(release) });
    // The expectation is attached before close, because close rejects this call and the rejection
    // needs a handler by then.
    const waiting = expect(worker.networkInterfaces('default')).rejects.toThrow('closed');
    await expect.poll(() => worker.running).toBe(true);
    // The thread is still spinning here, so close has to end it without waiting for the library
    // call to return.
    await worker.close();
    writeFileSync(release, '');
    await waiting;
    expect(worker.running).toBe(false);
    await expect(worker.wifiConnections()).rejects.toThrow('closed');
    expect(worker.running).toBe(false);
  });
});
