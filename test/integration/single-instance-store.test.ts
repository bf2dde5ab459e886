// Two launcher processes must not both write the store (each rewrites the whole file, so one
// loses the other's updates): the second start hands its command line over and writes nothing.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, expect, it } from 'vitest';

const INSTANCE = path.join(import.meta.dirname, '../support/launcher-instance.ts');
const TSX = path.join(import.meta.dirname, '../../node_modules/.bin/tsx');

let dataDir: string;
beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'one-writer-'));
});
afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

function start(name: string, writes: number, commandLine: string[]) {
  const child = spawn(TSX, [INSTANCE, dataDir, String(writes), ...commandLine], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, INSTANCE_NAME: name },
  });
  const lines: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    lines.push(JSON.parse(line) as Record<string, unknown>);
    for (const wake of waiters.splice(0)) wake();
  });
  const until = async (key: string) => {
    while (!lines.some((line) => key in line)) await new Promise<void>((resolve) => waiters.push(resolve));
    return lines.find((line) => key in line)![key];
  };
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, until, exited };
}

it('ends two starts with one holder that alone writes the store and gets the second command line', async () => {
  const first = start('first', 40, ['/opt/corvex/launcher']);
  expect(await first.until('lock')).toBe(true);
  const second = start('second', 40, [
    '/opt/corvex/launcher',
    'tech.corvex.testing://openidconnect/callback?code=c',
  ]);
  expect(await second.until('lock')).toBe(false);
  expect(await second.exited).toBe(0);
  expect(await first.until('handed')).toEqual([
    '/opt/corvex/launcher',
    'tech.corvex.testing://openidconnect/callback?code=c',
  ]);
  await first.until('written');
  first.child.stdin.end();
  expect(await first.exited).toBe(0);

  const stored = JSON.parse(await readFile(path.join(dataDir, 'launcher-testing'), 'utf8')) as {
    windowPositions: Record<string, number>;
  };
  const keys = Object.keys(stored.windowPositions);
  expect(keys).toHaveLength(40);
  expect(new Set(keys.map((key) => key.split('-')[0]))).toEqual(new Set(['first']));
}, 30_000);
