// The main thread's side of the log-record pipeline. While records are few it runs on this thread:
// a worker thread costs about 10 MiB, which an idle launcher should not carry. Once the logger is
// busy (more than `busyRecordsPerSecond`), the pipeline moves to a worker thread
// (log-pipeline-worker.ts) for good: records cross once per burst, in order, and each batch's POST
// comes back to be sent by the given transport, so that batching, encoding and the batches' memory
// stay off the event loop that also serves the pages. When no worker can run, the pipeline stays here.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { JsonText } from '../api/json-text';
import type { LogTransport } from './collector-log-exporter';
import type { ErrorOutput } from './log-files';
import { createLogPipeline } from './log-pipeline';
import type { LogPipeline, PipelineRecord } from './log-pipeline';
import type { HostMessage, WorkerMessage, WorkerSetup } from './log-pipeline-messages';

export interface LogPipelineHostConfig extends WorkerSetup {
  send: LogTransport;
  stderr: ErrorOutput;
  /**
   * The worker's module; found beside this one (the sources, or the bundle's chunks) by default.
   * Null runs the pipeline on this thread.
   */
  workerModule?: string | null | undefined;
  /** Records a second past which the pipeline moves to its worker; 0 moves it at once. */
  busyRecordsPerSecond?: number;
  now?: () => number;
}

/** About ten times the busiest second of a launcher's start and road. */
const BUSY_RECORDS_PER_SECOND = 1_000;

// The sources run the worker's TypeScript through tsx; the bundle ships it as a chunk of its own.
const WORKER_LOADER = `
const { workerData } = require('node:worker_threads');
const url = workerData.module;
(url.endsWith('.ts')
  ? import('tsx/esm/api').then(({ tsImport }) => tsImport(url, url))
  : import(url)
).catch((e) => setImmediate(() => { throw e; }));`;

/**
 * The pipeline's queues are bounded (BATCH_SETTINGS), a few MiB at most: a worker that outgrows this
 * ends, and the records go on through this thread.
 */
const WORKER_LIMITS = { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 32 };

/** Where the worker's module is: beside this file, or in the bundle's chunks folder. */
export function findPipelineWorker(): string | undefined {
  for (const candidate of [
    './log-pipeline-worker.ts',
    './log-pipeline-worker.js',
    './chunks/log-pipeline-worker.js',
  ]) {
    const url = new URL(candidate, import.meta.url);
    if (existsSync(fileURLToPath(url))) return url.href;
  }
  return undefined;
}

export function createLogPipelineHost(config: LogPipelineHostConfig): LogPipeline {
  return new LogPipelineHost(config);
}

class LogPipelineHost implements LogPipeline {
  private readonly config: LogPipelineHostConfig;
  private worker: Worker | undefined;
  /** Set when no worker runs: the records go to this thread's own pipeline. */
  private local: LogPipeline | undefined;
  /** Records of this burst, posted together once it ends. */
  private outgoing: PipelineRecord[] = [];
  private posting = false;
  /** Records posted before the worker said it listens: run here again should it fail to start. */
  private unconfirmed: PipelineRecord[] | undefined = [];
  private nextId = 1;
  private readonly waiting = new Map<number, () => void>();

  /** The worker's module while the pipeline runs here and may still move. */
  private movable: string | undefined;
  /** The pipeline that ran here before the move, until it has sent what it held. */
  private retiring: Promise<void> = Promise.resolve();
  private readonly now: () => number;
  private readonly busyRecords: number;
  private second = 0;
  private recordsThisSecond = 0;

  constructor(config: LogPipelineHostConfig) {
    this.config = config;
    this.now = config.now ?? Date.now;
    this.busyRecords = config.busyRecordsPerSecond ?? BUSY_RECORDS_PER_SECOND;
    const module = config.workerModule === undefined ? findPipelineWorker() : config.workerModule;
    if (module && this.busyRecords <= 0) {
      this.moveToWorker(module);
      return;
    }
    this.runHere();
    this.movable = module ?? undefined;
  }

  private moveToWorker(module: string): void {
    this.movable = undefined;
    const here = this.local;
    this.local = undefined;
    this.unconfirmed = [];
    // What the pipeline here holds is sent now; new records go to the worker.
    if (here) this.retiring = here.shutdown().catch(() => undefined);
    try {
      const setup: WorkerSetup = { collectors: this.config.collectors, batch: this.config.batch };
      const worker = new Worker(WORKER_LOADER, {
        eval: true,
        workerData: { ...setup, module },
        resourceLimits: WORKER_LIMITS,
        // None of this process's own options (an --input-type among them would make the loader's
        // CommonJS text a module): the loader brings what the sources need.
        execArgv: [],
      });
      worker.on('message', (message: WorkerMessage) => this.received(message));
      worker.on('error', (e) => this.workerEnded(e));
      worker.on('exit', (code) =>
        this.workerEnded(new Error(`the log export's worker ended (exit ${code})`)),
      );
      // The export keeps the launcher alive only while it flushes. After the listeners: adding a
      // message listener holds the worker again.
      worker.unref();
      this.worker = worker;
    } catch (e) {
      this.config.stderr('Error during log record export:', e);
      this.runHere();
    }
  }

  /** Counts this second's records; past the bound, the pipeline moves to its worker. */
  private busy(): boolean {
    const second = Math.floor(this.now() / 1000);
    if (second !== this.second) {
      this.second = second;
      this.recordsThisSecond = 0;
    }
    return ++this.recordsThisSecond > this.busyRecords;
  }

  emit(record: PipelineRecord): void {
    if (this.movable !== undefined && this.busy()) this.moveToWorker(this.movable);
    if (this.local) {
      this.local.emit(record);
      return;
    }
    this.outgoing.push(record);
    if (!this.posting) {
      this.posting = true;
      queueMicrotask(() => this.post());
    }
  }

  async forceFlush(): Promise<void> {
    await Promise.all([this.retiring, this.ask('flush')]);
  }

  async shutdown(): Promise<void> {
    this.movable = undefined;
    await Promise.all([this.retiring, this.ask('shutdown')]);
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }

  private ask(type: 'flush' | 'shutdown'): Promise<void> {
    this.post();
    const worker = this.worker;
    if (!worker)
      return this.local
        ? type === 'flush'
          ? this.local.forceFlush()
          : this.local.shutdown()
        : Promise.resolve();
    const id = this.nextId++;
    // Held while a flush is under way: at quit, nothing else may keep the process alive until the
    // worker has handed over its last batches.
    worker.ref();
    return new Promise<void>((resolve) => {
      this.waiting.set(id, resolve);
      this.postMessage({ type, id });
    });
  }

  private post(): void {
    this.posting = false;
    if (this.outgoing.length === 0) return;
    const records = this.outgoing;
    this.outgoing = [];
    if (this.local) {
      for (const record of records) this.local.emit(record);
      return;
    }
    this.unconfirmed?.push(...records);
    this.postMessage({ type: 'records', records });
  }

  private postMessage(message: HostMessage): void {
    try {
      this.worker?.postMessage(message);
    } catch (e) {
      this.config.stderr('Error during log record export:', e);
    }
  }

  private received(message: WorkerMessage): void {
    switch (message.type) {
      case 'ready':
        this.unconfirmed = undefined;
        return;
      case 'send':
        void this.send(message);
        return;
      case 'stderr':
        this.config.stderr(message.message, ...message.details);
        return;
      case 'done': {
        if (message.error !== undefined) this.config.stderr('Error during logs flushing', message.error);
        const resolve = this.waiting.get(message.id);
        this.waiting.delete(message.id);
        if (this.waiting.size === 0) this.worker?.unref();
        resolve?.();
        return;
      }
    }
  }

  private async send(request: Extract<WorkerMessage, { type: 'send' }>): Promise<void> {
    let answer: HostMessage;
    try {
      const { status } = await this.config.send({
        url: request.url,
        headers: request.headers,
        data: request.body === undefined ? undefined : new JsonText(request.body),
        timeoutMs: request.timeoutMs,
      });
      answer = { type: 'sent', id: request.id, status };
    } catch (e) {
      answer = { type: 'sent', id: request.id, error: e instanceof Error ? e.message : String(e) };
    }
    this.postMessage(answer);
  }

  /** A worker that could not start hands its records to this thread; one that ended is not restarted. */
  private workerEnded(error: Error): void {
    if (!this.worker) return;
    this.worker = undefined;
    this.config.stderr('Error during log record export:', error);
    const again = this.unconfirmed ?? [];
    this.runHere();
    const local = this.local!;
    for (const record of again) local.emit(record);
    this.post();
    // A flush under way now flushes what this thread has taken over.
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    if (waiting.length > 0) void local.forceFlush().finally(() => waiting.forEach((resolve) => resolve()));
  }

  private runHere(): void {
    this.unconfirmed = undefined;
    this.local = createLogPipeline(this.config);
  }
}
