// The protocol client against a fake pipe: what it writes, and how it reads what the browser writes.
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { CdpConnection, ChromiumProcess } from './cdp-pipe';

function fakePipe() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: Array<Record<string, unknown>> = [];
  let buffered = '';
  toBrowser.on('data', (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    const parts = buffered.split('\0');
    buffered = parts.pop()!;
    for (const part of parts) written.push(JSON.parse(part) as Record<string, unknown>);
  });
  const listenerErrors: unknown[] = [];
  const connection = new CdpConnection(toBrowser, fromBrowser, (e) => listenerErrors.push(e));
  const reply = (message: Record<string, unknown>) => fromBrowser.write(`${JSON.stringify(message)}\0`);
  return { connection, written, fromBrowser, reply, listenerErrors };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('the protocol client over a pipe', () => {
  it('numbers its commands, tags session commands and answers each call with its own result', async () => {
    const { connection, written, reply } = fakePipe();
    const version = connection.root.send('Browser.getVersion');
    const page = connection.session('S1');
    const evaluated = page.send('Runtime.evaluate', { expression: '1 + 1' });
    await tick();
    expect(written).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1 + 1' }, sessionId: 'S1' },
    ]);
    // Answers come in any order.
    reply({ id: 2, sessionId: 'S1', result: { result: { value: 2 } } });
    reply({ id: 1, result: { product: 'Chrome/156' } });
    await expect(evaluated).resolves.toEqual({ result: { value: 2 } });
    await expect(version).resolves.toEqual({ product: 'Chrome/156' });
  });

  it('reads messages split across chunks, several in one chunk, and characters cut in two', async () => {
    const { connection, fromBrowser } = fakePipe();
    const seen: unknown[] = [];
    connection.root.on('Target.targetCreated', (params) => seen.push(params));
    const text =
      `${JSON.stringify({ method: 'Target.targetCreated', params: { title: 'Grüße ✓' } })}\0` +
      `${JSON.stringify({ method: 'Target.targetCreated', params: { n: 2 } })}\0` +
      `${JSON.stringify({ method: 'Target.targetCreated', params: { n: 3 } })}\0`;
    const bytes = Buffer.from(text, 'utf8');
    // Cut inside "ü" (two bytes), then inside the second message, then deliver the rest together.
    const cut = bytes.indexOf(Buffer.from('ü')) + 1;
    fromBrowser.write(bytes.subarray(0, cut));
    await tick();
    expect(seen).toEqual([]);
    fromBrowser.write(bytes.subarray(cut, cut + 60));
    fromBrowser.write(bytes.subarray(cut + 60));
    await tick();
    expect(seen).toEqual([{ title: 'Grüße ✓' }, { n: 2 }, { n: 3 }]);
  });

  it('hands each session its own events, keeps the others apart and survives a throwing listener', async () => {
    const { connection, reply, listenerErrors } = fakePipe();
    const events: string[] = [];
    connection.root.on('Page.loadEventFired', () => events.push('browser'));
    connection.session('A').on('Page.loadEventFired', () => events.push('A'));
    connection.session('A').on('Page.loadEventFired', () => {
      throw new Error('listener fault');
    });
    const stop = connection.session('B').on('Page.loadEventFired', () => events.push('B'));
    reply({ method: 'Page.loadEventFired', sessionId: 'B', params: {} });
    reply({ method: 'Page.loadEventFired', sessionId: 'A', params: {} });
    reply({ method: 'Page.loadEventFired', params: {} });
    await tick();
    stop();
    reply({ method: 'Page.loadEventFired', sessionId: 'B', params: {} });
    reply({ method: 'Page.loadEventFired', sessionId: 'C', params: {} });
    await tick();
    expect(events).toEqual(['B', 'A', 'browser']);
    expect(listenerErrors).toHaveLength(1);
  });

  it("fails a command with the browser's own error message and the method it answered", async () => {
    const { connection, reply } = fakePipe();
    const call = connection.root.send('Target.closeTarget', { targetId: 'nope' });
    reply({ id: 1, error: { code: -32602, message: 'No target with given id found' } });
    await expect(call).rejects.toMatchObject({
      name: 'CdpError',
      message: 'Target.closeTarget: No target with given id found',
      code: -32602,
    });
  });

  it("fails a detached session's waiting calls and refuses new ones, and leaves the others alone", async () => {
    const { connection, reply } = fakePipe();
    const page = connection.session('S1');
    const other = connection.session('S2');
    const waiting = page.send('Page.navigate', { url: 'https://a.example/' });
    const unaffected = other.send('Page.enable');
    reply({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1', targetId: 'T1' } });
    await expect(waiting).rejects.toThrow('Page.navigate: the target is gone');
    expect(page.closed).toBe(true);
    await expect(page.send('Page.enable')).rejects.toThrow('the target is gone');
    reply({ id: 2, sessionId: 'S2', result: {} });
    await expect(unaffected).resolves.toEqual({});
  });

  it('fails every waiting call when the browser closes the pipe, and tells its listeners once', async () => {
    const { connection, fromBrowser } = fakePipe();
    const disconnected = vi.fn();
    connection.onDisconnect(disconnected);
    const calls = [connection.root.send('Browser.getVersion'), connection.session('S1').send('Page.enable')];
    fromBrowser.end();
    await Promise.all(calls.map((call) => expect(call).rejects.toThrow('the browser closed the pipe')));
    expect(disconnected).toHaveBeenCalledExactlyOnceWith('the browser closed the pipe');
    expect(connection.closed).toBe(true);
    await expect(connection.root.send('Browser.close')).rejects.toThrow('the browser closed the pipe');
    // A listener that comes late still hears of it.
    const late = vi.fn();
    connection.onDisconnect(late);
    expect(late).toHaveBeenCalledOnce();
  });

  it('skips a message that is not JSON and goes on with the next', async () => {
    const { connection, fromBrowser, reply } = fakePipe();
    const call = connection.root.send('Browser.getVersion');
    fromBrowser.write('{not json\0');
    reply({ id: 1, result: { ok: true } });
    await expect(call).resolves.toEqual({ ok: true });
  });
});

describe('a browser process on the pipe', () => {
  // A stand-in browser: answers every command on fd 3 over fd 4; `Browser.close` makes it exit unless
  // it is told to hang, and "Test.exit" makes it exit at once.
  const fakeBrowser = `
    const { Socket } = require('node:net');
    const out = new Socket({ fd: 4, readable: false });
    let buffered = '';
    new Socket({ fd: 3, writable: false }).on('data', (chunk) => {
      buffered += chunk;
      const parts = buffered.split('\\0');
      buffered = parts.pop();
      for (const part of parts) {
        const { id, method } = JSON.parse(part);
        if (method === 'Test.exit') process.exit(3);
        if (method === 'Browser.close' && process.argv.includes('--hang')) continue;
        out.write(JSON.stringify({ id, result: { method } }) + '\\0');
        if (method === 'Browser.close') out.end(() => process.exit(0));
      }
    });`;
  const launch = (...args: string[]) =>
    ChromiumProcess.launch({ executablePath: process.execPath, args: ['-e', fakeBrowser, '--', ...args] });

  it('talks over fds 3 and 4 and closes the browser with Browser.close', async () => {
    const browser = launch();
    const disconnected = vi.fn();
    browser.connection.onDisconnect(disconnected);
    await expect(browser.connection.root.send('Browser.getVersion')).resolves.toEqual({
      method: 'Browser.getVersion',
    });
    // Far beyond the test's own time-out: only a browser that goes by itself lets this end.
    await browser.close(60_000);
    expect(browser.hasExited()).toBe(true);
    expect(disconnected).toHaveBeenCalledOnce();
  });

  it('kills a browser that does not close in time', async () => {
    const browser = launch('--hang');
    await browser.connection.root.send('Browser.getVersion');
    await browser.close(200);
    expect(browser.hasExited()).toBe(true);
    await expect(browser.connection.root.send('Browser.getVersion')).rejects.toThrow(/SIGKILL|pipe/);
  });

  it('fails the calls waiting when the browser exits by itself', async () => {
    const browser = launch();
    const disconnected = new Promise<string>((resolve) => browser.connection.onDisconnect(resolve));
    await expect(browser.connection.root.send('Test.exit')).rejects.toThrow(/code 3|pipe/);
    await expect(disconnected).resolves.toMatch(/code 3|pipe/);
  });
});
