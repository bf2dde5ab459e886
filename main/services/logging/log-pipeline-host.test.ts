import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { LogTransportRequest } from './collector-log-exporter';
import { createLogPipelineHost, findPipelineWorker } from './log-pipeline-host';
import type { PipelineRecord, RecordContext } from './log-pipeline';

const run = promisify(execFile);
const BATCH = { maxQueueSize: 2_048, maxExportBatchSize: 512, scheduledDelayMillis: 30_000 };
const CONTEXT: RecordContext = { fixed: { 'service.name': 'S' }, after: { 'user.id': 'u-1' } };

function record(n: number, context = CONTEXT): PipelineRecord {
  return { level: 'info', body: `call ${n}`, timestamp: Date.UTC(2026, 0, 1, 0, 0, 0, n), context };
}

function host(workerModule?: string | null, busyRecordsPerSecond = 0) {
  const sent: LogTransportRequest[] = [];
  const errors: string[] = [];
  const pipeline = createLogPipelineHost({
    collectors: [
      { url: 'https://a.test/in', basicCredentials: 'dXNlcjpwYXNz' },
      { url: 'https://b.test/in' },
    ],
    batch: BATCH,
    send: (request) => {
      sent.push(request);
      return Promise.resolve({ status: 200 });
    },
    stderr: (message) => errors.push(message),
    busyRecordsPerSecond,
    ...(workerModule === undefined ? {} : { workerModule }),
  });
  const bodies = (url: string) =>
    sent.filter((r) => r.url === url).flatMap((r) => JSON.parse(r.data?.text ?? '[]') as unknown[]);
  return { pipeline, sent, errors, bodies };
}

describe('the log-record pipeline on its worker thread', () => {
  it('is found beside its host', () => {
    expect(findPipelineWorker()).toMatch(/log-pipeline-worker\.ts$/);
  });

  it('exports every record of several bursts in order, each collector with its own headers', async () => {
    const { pipeline, sent, errors, bodies } = host();
    for (let n = 0; n < 600; n++) pipeline.emit(record(n));
    await new Promise((resolve) => setImmediate(resolve));
    const later: RecordContext = { fixed: CONTEXT.fixed, after: {} };
    for (let n = 600; n < 700; n++) pipeline.emit(record(n, later));
    await pipeline.forceFlush();
    const messages = (url: string) => bodies(url).map((r) => (r as { message: string }).message);
    const expected = Array.from({ length: 700 }, (_, n) => `call ${n}`);
    expect(messages('https://a.test/in')).toEqual(expected);
    expect(messages('https://b.test/in')).toEqual(expected);
    expect(bodies('https://a.test/in')[699]).toEqual({
      log: { level: 'INFO' },
      message: 'call 699',
      service: { name: 'S' },
      '@timestamp': '2026-01-01T00:00:00.699Z',
    });
    expect(bodies('https://a.test/in')[0]).toMatchObject({ user: { id: 'u-1' } });
    expect(sent.find((r) => r.url === 'https://a.test/in')?.headers).toMatchObject({
      Authorization: 'Basic dXNlcjpwYXNz',
    });
    expect(errors).toEqual([]);
    await pipeline.shutdown();
  });

  it('sends what was emitted just before shutdown', async () => {
    const { pipeline, bodies } = host();
    pipeline.emit(record(1));
    await pipeline.shutdown();
    expect(bodies('https://b.test/in')).toHaveLength(1);
  });

  it('runs on this thread, losing nothing, when its worker cannot start', async () => {
    const { pipeline, errors, bodies } = host(new URL('./no-such-worker.js', import.meta.url).href);
    for (let n = 0; n < 3; n++) pipeline.emit(record(n));
    await new Promise((resolve) => setTimeout(resolve, 0));
    pipeline.emit(record(3));
    // Asked while the worker still starts: the flush covers what this thread takes over.
    await pipeline.forceFlush();
    expect(bodies('https://a.test/in').map((r) => (r as { message: string }).message)).toEqual([
      'call 0',
      'call 1',
      'call 2',
      'call 3',
    ]);
    expect(errors[0]).toBe('Error during log record export:');
    await pipeline.shutdown();
  });

  it('stays on this thread while records are few, and moves once the logger is busy, in order', async () => {
    // A worker that cannot start shows when the move is tried; its records are not lost either way.
    const { pipeline, errors, bodies } = host(new URL('./no-such-worker.js', import.meta.url).href, 5);
    for (let n = 0; n < 5; n++) pipeline.emit(record(n));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(errors).toEqual([]);
    for (let n = 5; n < 12; n++) pipeline.emit(record(n));
    await pipeline.forceFlush();
    expect(errors[0]).toBe('Error during log record export:');
    expect(bodies('https://a.test/in').map((r) => (r as { message: string }).message)).toEqual(
      Array.from({ length: 12 }, (_, n) => `call ${n}`),
    );
    await pipeline.shutdown();
  });

  it('holds the process until a flush has handed over its batch, and never once idle', async () => {
    const code = `
      import { createLogPipelineHost } from ${JSON.stringify(new URL('./log-pipeline-host.ts', import.meta.url).href)};
      const pipeline = createLogPipelineHost({
        collectors: [{ url: 'https://a.test/in' }],
        batch: ${JSON.stringify(BATCH)},
        send: async (request) => {
          console.log('sent ' + request.data.text);
          return { status: 200 };
        },
        stderr: (message) => console.log('stderr ' + message),
        busyRecordsPerSecond: 0,
      });
      pipeline.emit(${JSON.stringify(record(7))});
      void pipeline.forceFlush().then(() => console.log('flushed'));`;
    const { stdout } = await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
      timeout: 30_000,
    });
    expect(stdout.split('\n').filter(Boolean)).toEqual([
      expect.stringMatching(/^sent \[\{"log":\{"level":"INFO"\},"message":"call 7"/),
      'flushed',
    ]);
  });
});
