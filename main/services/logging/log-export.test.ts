/*
 * Tests the log export from emitted record to posted batch, first with a transport that only
 * records requests, then over HTTP against local collectors. Records are emitted on a
 * LogRecordExport, wait in its pipeline, and go out as one batch per collector when flushLogs is
 * called or the schedule fires. ElkHttpLogRecordExporter is also driven alone, to see how a
 * transport's answer or failure becomes an export result. Most cases start from makeExport and
 * compare what was sent with expectedRecord, so the fixed inputs of the one and the literal fields
 * of the other must change together.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ExportResultCode } from '@opentelemetry/core';
import type { ExportResult } from '@opentelemetry/core';
import { InMemoryLogRecordExporter, LoggerProvider, SimpleLogRecordProcessor } from '@opentelemetry/sdk-logs';
import type { ReadableLogRecord } from '@opentelemetry/sdk-logs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { internalCollectorStandIn, publicCollectorStandIn } from '../../../localcloud/collectors';
import { httpLogTransport } from '../../../test/support/http-log-transport';
import { useStandIn } from '../../../test/support/kit';
import { RecordingLog } from '../../../test/support/recording-log';
import { ApiClient } from '../api/api-client';
import { TokenRefreshManager } from '../api/token-refresh-manager';
import { apiClientLogTransport } from './api-client-transport';
import { ElkHttpLogRecordExporter } from './collector-log-exporter';
import type { LogTransport, LogTransportRequest } from './collector-log-exporter';
import { LogRecordExport } from './log-export';
import type { LogCollector, LogRecordExportConfig } from './log-export';
import { Logger } from './logger';
import { NestedJsonEncoder } from './nested-json-encoder';

/**
 * Months count from zero in Date.UTC, so 2 is March: this is the instant that expectedRecord holds
 * as 2024-03-05T09:41:07.123Z.
 */
const TIME = Date.UTC(2024, 2, 5, 9, 41, 7, 123);
/**
 * Handed over ready for use: the tests expect this exact text after `Basic ` in the Authorization
 * header.
 */
const CREDENTIALS = 'dXNlcjpwYXNz';

/**
 * Returns an export that is already started, the requests its transport received and the log that
 * start wrote to. The overrides are spread last, so an explicit `transport: undefined` takes the
 * recording transport away, and with any other transport `sent` stays empty.
 */
function makeExport(overrides: Partial<LogRecordExportConfig> = {}) {
  const sent: LogTransportRequest[] = [];
  const transport: LogTransport = (request) => {
    sent.push(request);
    return Promise.resolve({ status: 200 });
  };
  // The export's own rules, on this thread; the worker's crossing is tested with its host.
  const logExport = new LogRecordExport({
    pipelineOnThisThread: true,
    enabled: true,
    packageEnv: 'testing',
    deviceArch: 'x64',
    devicePlatform: 'Linux',
    deviceRelease: '6.1.0-généric',
    appVersion: '9.9.10479',
    agentString: 'Linux;x64;App 9.9.10479;Launcher 4.89.5;Client 13.2.4',
    launcherSessionId: 'session-1',
    // Drops every character outside ASCII, so that the release '6.1.0-généric' must come out as
    // '6.1.0-gnric'; this shows that device values pass through `escape`.
    escape: (t) => [...t].filter((c) => c.charCodeAt(0) < 128).join(''),
    collectors: [
      { url: 'https://logs.internal.test/in', basicCredentials: CREDENTIALS },
      { url: 'https://logs.test/in' },
    ],
    transport,
    now: () => TIME,
    stderr: () => undefined,
    ...overrides,
  });
  const log = new RecordingLog();
  logExport.start(log);
  return { logExport, sent, log };
}

/**
 * Goes through JSON text and back, since `data` is a JsonText and not an array. A request without
 * data becomes null, because JSON.parse would throw on the undefined that JSON.stringify returns
 * for undefined.
 */
const bodyOf = (request: LogTransportRequest | undefined) =>
  JSON.parse(JSON.stringify(request?.data ?? null)) as unknown[];

/**
 * What a 'warn' from 'main' with the text 'Logs - Setting VM ID to 42' and the arguments [{ id: 42
 * }] must become: the message joins environment, source, text and the arguments as JSON. The order
 * of the top-level keys counts as well, as one test compares it.
 */
const expectedRecord = {
  log: { level: 'WARN' },
  message: 'testing - main - Logs - Setting VM ID to 42 - [{"id":42}]',
  entity: { name: 'CorvexDesktopLauncher' },
  service: {
    name: 'CorvexDesktopLauncher',
    environment: 'testing',
    version: '9.9.10479',
    session: 'session-1',
  },
  SourceName: 'CorvexDesktopLauncher',
  host: { arch: 'x64', id: 'Linux;x64;App 9.9.10479;Launcher 4.89.5;Client 13.2.4' },
  os: { type: 'Linux', version: '6.1.0-gnric', arch: 'x64' },
  '@timestamp': '2024-03-05T09:41:07.123Z',
};

describe('LogRecordExport', () => {
  it('sends one batch per collector with the nested attributes, in order', async () => {
    const { logExport, sent, log } = makeExport();
    logExport.emitOtlpLogRecord('main', 'warn', 'Logs - Setting VM ID to 42', [{ id: 42 }]);
    // Flushing sends the waiting batch at once; otherwise the test would have to sit out the 30 s
    // schedule.
    await logExport.flushLogs();
    expect(log.messages('info')).toEqual(['Start observability logging']);
    // The requests follow the order of the configured collectors. Only the one with credentials
    // gets an Authorization header, and both get the exporter's time limit of 1000 ms.
    expect(sent.map((r) => [r.url, r.headers, r.timeoutMs])).toEqual([
      [
        'https://logs.internal.test/in',
        { 'Content-Type': 'application/json', Authorization: `Basic ${CREDENTIALS}` },
        1000,
      ],
      ['https://logs.test/in', { 'Content-Type': 'application/json' }, 1000],
    ]);
    for (const request of sent) {
      const [record] = bodyOf(request);
      expect(record).toEqual(expectedRecord);
      // toEqual ignores the order of keys, so the order is compared on its own.
      expect(Object.keys(record as object)).toEqual(Object.keys(expectedRecord));
    }
  });

  it('loads its pipeline only once it is let, and exports what was logged before, in order', async () => {
    let letGo: () => void = () => undefined;
    // A promise's executor runs synchronously, so `letGo` is already the real resolver when
    // makeExport returns, and the pipeline stays held until the test calls it.
    const { logExport, sent } = makeExport({ pipelineAfter: new Promise<void>((r) => (letGo = r)) });
    logExport.emitOtlpLogRecord('main', 'warn', 'Logs - Setting VM ID to 42', [{ id: 42 }]);
    logExport.emitOtlpLogRecord('main', 'info', 'second', ['x']);
    let flushed = false;
    const flushing = logExport.flushLogs().then(() => (flushed = true));
    // A real pause gives the flush time to finish if it did not wait for the gate; without it,
    // `flushed` would be false whatever the export did.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(flushed).toBe(false);
    letGo();
    await flushing;
    const bodies = bodyOf(sent[0]) as Array<{ message: string }>;
    expect(bodies.map((r) => r.message)).toEqual([expectedRecord.message, 'testing - main - second - ["x"]']);
  });

  it('carries the user id while set and merges the cloud context member by member', async () => {
    const { logExport, sent } = makeExport();
    logExport.setLogUserId('user-1');
    logExport.setCloudContext({
      instanceId: 'vm-1',
      machineType: 'gpu-s',
      region: 'rbx',
      serverIp: '10.0.0.1',
    });
    // Names only the address: the instance, machine type and region from the call before must
    // stay, while the address is replaced.
    logExport.setCloudContext({ serverIp: '10.0.0.2' });
    logExport.emitOtlpLogRecord('renderer', 'info', 'a', []);
    // Cleared before anything is flushed, yet the first record must still carry 'user-1': a record
    // takes the user id and cloud context of the moment it is emitted, not of the moment it is
    // sent.
    logExport.setLogUserId(undefined);
    // Null removes a member, whereas leaving it out keeps it: the second record has no `server`
    // but still has its region.
    logExport.setCloudContext({ serverIp: null });
    logExport.emitOtlpLogRecord('main', 'info', 'b', []);
    await logExport.flushLogs();
    const [first, second] = bodyOf(sent[0]) as Record<string, unknown>[];
    expect(first).toMatchObject({
      message: 'testing - renderer - a - []',
      user: { id: 'user-1' },
      cloud: { instance: { id: 'vm-1' }, machine: { type: 'gpu-s' }, region: 'rbx' },
      server: { ip: '10.0.0.2' },
    });
    expect(second).not.toHaveProperty('user');
    expect(second).not.toHaveProperty('server');
    expect(second).toHaveProperty('cloud.region', 'rbx');
  });

  it('exports what the logger leaves out of its files, but nothing secret', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'logs-'));
    try {
      const { logExport, sent } = makeExport();
      const logger = new Logger({
        directory: dir,
        packageEnv: 'testing',
        debug: false,
        logExport,
        now: () => TIME,
        stderr: () => undefined,
      });
      // With `debug` off this line is one the logger keeps out of its files, but the export must
      // still get it, with the token's value already masked.
      logger.debug('Token check', { id_token: 'S3CRET' });
      logger.close();
      await logExport.flushLogs();
      const [record] = bodyOf(sent[0]);
      expect(record).toMatchObject({
        log: { level: 'DEBUG' },
        message: 'testing - main - Token check - [{"id_token":"[redacted]"}]',
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('ships batches on its 30 s schedule', async () => {
    // Has to come before makeExport, so that the timer behind the schedule is a fake one that the
    // test can advance.
    vi.useFakeTimers();
    try {
      const { logExport, sent } = makeExport();
      logExport.emitOtlpLogRecord('main', 'info', 'x', []);
      // One millisecond short of 30 s nothing may have gone out; the next one brings two requests,
      // one for each collector.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(sent).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(sent).toHaveLength(2);
      await logExport.shutdown();
    } finally {
      // Real timers must return even after a failed check, as later tests wait on real time and
      // real connections.
      vi.useRealTimers();
    }
  });

  // Switched off, the export still accepts calls: start logs a warning in place of its usual line,
  // the record is dropped and the flush resolves with nothing sent.
  it('does nothing when the flag is off', async () => {
    const { logExport, sent, log } = makeExport({ enabled: false });
    logExport.emitOtlpLogRecord('main', 'info', 'x', []);
    await logExport.flushLogs();
    expect(sent).toEqual([]);
    expect(log.messages('warn')).toEqual(['Observability disabled for the launcher']);
  });

  it('renders arguments without a JSON form and fails exports until a transport is attached', async () => {
    const errors: string[] = [];
    const { logExport } = makeExport({ transport: undefined, stderr: (m) => errors.push(m) });
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    // JSON.stringify throws on a circular object and on a BigInt alike; a log call must not pass
    // that on to its caller.
    expect(() => logExport.emitOtlpLogRecord('main', 'info', 'x', [circular, 1n])).not.toThrow();
    const sent: LogTransportRequest[] = [];
    // With no transport attached, this flush fails the batch holding 'x'. The failure stays off
    // stderr, and the record is not kept for later: the first request after attaching holds 'y'
    // alone.
    await logExport.flushLogs();
    logExport.attachTransport((r) => {
      sent.push(r);
      return Promise.resolve({ status: 200 });
    });
    logExport.emitOtlpLogRecord('main', 'info', 'y', [circular]);
    await logExport.flushLogs();
    // The outer brackets belong to the argument list and the inner ones to the object's plain
    // string form, so a list of one circular object reads [[object Object]].
    expect(bodyOf(sent[0])).toMatchObject([{ message: 'testing - main - y - [[object Object]]' }]);
    expect(errors).toEqual([]);
  });
});

describe('ElkHttpLogRecordExporter', () => {
  // Lets the SDK build genuine records by emitting one into an in-memory exporter. The attribute
  // 'a.b' is a number on purpose: the exporter must turn it into the text '1'.
  async function records(): Promise<ReadableLogRecord[]> {
    const memory = new InMemoryLogRecordExporter();
    const provider = new LoggerProvider({ processors: [new SimpleLogRecordProcessor({ exporter: memory })] });
    provider
      .getLogger('default')
      .emit({ body: 'b', attributes: { 'log.level': 'INFO', 'a.b': 1, 'a.c': 'x' } });
    await provider.forceFlush();
    return memory.getFinishedLogRecords();
  }
  // Turns the exporter's callback into a promise; an export that never called back would show up
  // as a test time-out.
  const run = (exporter: ElkHttpLogRecordExporter, batch: ReadableLogRecord[]) =>
    new Promise<ExportResult>((resolve) => exporter.export(batch, resolve));

  it('refuses to be created without an address', () => {
    expect(
      () => new ElkHttpLogRecordExporter({ url: '', transport: () => Promise.resolve({ status: 200 }) }),
    ).toThrow('ElkHttpLogRecordExporter requires `url`');
  });

  // Only a status of exactly 200 is a success, so 204 fails like 500. A rejected promise and a
  // transport that throws before returning one must both end in the callback as FAILED with their
  // own message; no error may escape from export() itself.
  it.each([
    ['200', () => Promise.resolve({ status: 200 }), ExportResultCode.SUCCESS, undefined],
    ['204', () => Promise.resolve({ status: 204 }), ExportResultCode.FAILED, 'HTTP 204'],
    ['500', () => Promise.resolve({ status: 500 }), ExportResultCode.FAILED, 'HTTP 500'],
    ['a time-out', () => Promise.reject(new Error('timed out')), ExportResultCode.FAILED, 'timed out'],
    [
      'a throwing transport',
      () => {
        throw new Error('boom');
      },
      ExportResultCode.FAILED,
      'boom',
    ],
  ] as const)('reports %s', async (_name, transport, code, message) => {
    const result = await run(new ElkHttpLogRecordExporter({ url: 'https://x', transport }), await records());
    expect(result.code).toBe(code);
    expect(result.error?.message).toBe(message);
  });

  it('posts without a body when a batch cannot be marshalled', async () => {
    const errors: string[] = [];
    const sent: LogTransportRequest[] = [];
    const exporter = new ElkHttpLogRecordExporter({
      url: 'https://x',
      transport: (r) => {
        sent.push(r);
        return Promise.resolve({ status: 200 });
      },
      stderr: (m) => errors.push(m),
    });
    // The BigInt makes JSON.stringify throw while the batch is encoded. The exporter reports that
    // on stderr and still posts, with `data` undefined, so the result depends on the transport's
    // status alone: 200 gives SUCCESS.
    const unmarshallable = { attributes: { n: 1n } } as unknown as ReadableLogRecord;
    expect(await run(exporter, [unmarshallable])).toEqual({ code: ExportResultCode.SUCCESS });
    expect(errors).toEqual(['OTLP Records marshalling failed']);
    expect(sent.map((r) => r.data)).toEqual([undefined]);
  });

  it('nests attribute names at their dots, values as text', () => {
    // 'a.b.c' and 'a.d' share the one object under `a`. The name that starts with `__proto__` must
    // leave nothing in the result.
    expect(new NestedJsonEncoder().encode({ 'a.b.c': '1', 'a.d': '2', e: '3', '__proto__.x': '4' })).toEqual({
      a: { b: { c: '1' }, d: '2' },
      e: '3',
    });
  });

  describe('against the stand-in collectors', () => {
    const internal = useStandIn(internalCollectorStandIn);
    const external = useStandIn(publicCollectorStandIn);
    let logExport: LogRecordExport;

    // The collectors' addresses are read in this hook, not while the tests are being collected.
    // The export made here is shared by the block and shut down once, after its last test.
    beforeAll(() => {
      const collectors: LogCollector[] = [
        { url: internal.current.url, basicCredentials: CREDENTIALS },
        { url: external.current.url },
      ];
      logExport = makeExport({ collectors, transport: httpLogTransport }).logExport;
    });
    afterEach(() => {
      internal.current.control.clear();
      external.current.control.clear();
      // One test makes this collector answer 204; the usual answer is put back so that it cannot
      // leak into the next test.
      external.current.control.answerWith(200);
    });
    afterAll(() => logExport.shutdown());

    it('posts one batch to each', async () => {
      // Three records are emitted before a single flush, so each collector must receive one batch
      // of three, not three batches.
      for (let i = 0; i < 3; i++)
        logExport.emitOtlpLogRecord('main', 'warn', 'Logs - Setting VM ID to 42', [{ id: 42 }]);
      await logExport.flushLogs();
      const [inBatch] = internal.current.control.batches();
      const [outBatch] = external.current.control.batches();
      expect(internal.current.control.batches()).toHaveLength(1);
      expect(external.current.control.batches()).toHaveLength(1);
      expect(inBatch?.records).toEqual([expectedRecord, expectedRecord, expectedRecord]);
      expect(inBatch?.headers).toMatchObject({
        authorization: `Basic ${CREDENTIALS}`,
        'content-type': 'application/json',
      });
      // The credentials belong to one collector and must not travel to the other.
      expect(outBatch?.headers).not.toHaveProperty('authorization');
    });

    const restClients = (apiLog: RecordingLog) => {
      // An object rather than a bare number, because the caller reads the count after the factory
      // has run; a returned number would stay at 0.
      const made = { count: 0 };
      const newClient = () => {
        made.count += 1;
        return new ApiClient({
          log: apiLog,
          launcherVersion: '4.89.5',
          deviceUuid: 'device',
          debug: false,
          allowLoopbackHttp: true,
          tokenRefreshManager: new TokenRefreshManager(() =>
            Promise.resolve({ success: false, networkError: false }),
          ),
        });
      };
      return { made, newClient };
    };

    it('posts through a new REST client per export, with its request logging off', async () => {
      const apiLog = new RecordingLog();
      const { made, newClient } = restClients(apiLog);
      const viaApi = makeExport({
        collectors: [{ url: internal.current.url, basicCredentials: CREDENTIALS }],
        transport: apiClientLogTransport(newClient),
      }).logExport;
      // Each round flushes its own record to the one collector, which makes two exports and
      // therefore two clients. Passing the factory itself to apiClientLogTransport is what gives
      // every export a new client.
      for (let i = 0; i < 2; i++) {
        viaApi.emitOtlpLogRecord('main', 'warn', 'Logs - Setting VM ID to 42', [{ id: 42 }]);
        await viaApi.flushLogs();
      }
      await viaApi.shutdown();
      const batches = internal.current.control.batches();
      expect(batches.map((b) => b.records)).toEqual([[expectedRecord], [expectedRecord]]);
      expect(batches[0]?.headers).toMatchObject({ authorization: `Basic ${CREDENTIALS}` });
      expect(made.count).toBe(2);
      // The transport asks for `log: false`. Were requests logged, each export would write new log
      // lines, which could be exported in their turn.
      expect(apiLog.lines).toEqual([]);
    });

    it('leaves the REST client\u2019s rejection line in the log when a collector cannot be reached', async () => {
      // Listening on port 0 yields a free port; once the server is closed nothing answers there,
      // so the connection is refused without relying on a fixed port number.
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const { port } = closed.address() as AddressInfo;
      await new Promise((resolve) => closed.close(resolve));
      const apiLog = new RecordingLog();
      const viaApi = makeExport({
        collectors: [{ url: `http://127.0.0.1:${port}/in` }],
        transport: apiClientLogTransport(restClients(apiLog).newClient),
      }).logExport;
      viaApi.emitOtlpLogRecord('main', 'info', 'x', []);
      await viaApi.flushLogs();
      await viaApi.shutdown();
      // `log: false` silences the request lines but not the rejection, so exactly one error line
      // must remain, and the flush must resolve although the export failed.
      expect(apiLog.messages('error')).toEqual([expect.stringContaining('Rejected execRequest')]);
    });

    it('counts a 204 as a failure', async () => {
      external.current.control.answerWith(204);
      const exporter = new ElkHttpLogRecordExporter({
        url: external.current.url,
        transport: httpLogTransport,
      });
      const result = await run(exporter, await records());
      expect(result).toMatchObject({ code: ExportResultCode.FAILED, error: new Error('HTTP 204') });
      // The record did arrive, so the failure comes from the status alone. Its attributes show the
      // nesting over real HTTP: 'log.level' became log.level, and the number 1 under 'a.b' became
      // '1'.
      expect(external.current.control.records()).toContainEqual({
        log: { level: 'INFO' },
        a: { b: '1', c: 'x' },
      });
    });
  });
});

describe('LogRecordExport cost', () => {
  it('encodes each record once for both collectors', async () => {
    // Spied on the prototype because the encoder is created inside the export, out of the test's
    // reach. The spy still calls the real method, so the bodies can be compared too.
    const encode = vi.spyOn(NestedJsonEncoder.prototype, 'encode');
    const { logExport, sent } = makeExport();
    for (let i = 0; i < 3; i++)
      logExport.emitOtlpLogRecord('main', 'warn', 'Logs - Setting VM ID to 42', [{ id: 42 }]);
    await logExport.flushLogs();
    await logExport.shutdown();
    expect(sent.map((request) => request.url)).toEqual([
      'https://logs.internal.test/in',
      'https://logs.test/in',
    ]);
    expect(bodyOf(sent[0])).toEqual([expectedRecord, expectedRecord, expectedRecord]);
    expect(bodyOf(sent[1])).toEqual(bodyOf(sent[0]));
    // Three records for two collectors would take six calls if each exporter encoded for itself;
    // the shared encoder keeps each record's text, so the second collector reuses it.
    expect(encode).toHaveBeenCalledTimes(3);
    encode.mockRestore();
  });
});
