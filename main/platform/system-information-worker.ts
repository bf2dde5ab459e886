// systeminformation answers most network questions on Linux with synchronous child processes
// (`ip route`, `ip link`, `iw`...), which froze the main process for 250-400 ms at every network poll.
// Its calls run here on a worker thread instead, started on first use and ended when idle. Closing
// is final: the thread ends with the launcher that made it, and a call still arriving is refused
// rather than starting a thread nothing would end.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** The calls a worker answers; anything else is refused before it leaves the main thread. */
const METHODS = ['networkInterfaces', 'wifiConnections'] as const;
type Method = (typeof METHODS)[number];

interface Reply {
  id: number;
  value?: unknown;
  error?: string;
}

// Runs as CommonJS in the worker; the library is loaded there from its resolved path.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const library = require(workerData.module);
const allowed = new Set(workerData.methods);
parentPort.on('message', async ({ id, method, args }) => {
  try {
    if (!allowed.has(method)) throw new Error('not an allowed call: ' + method);
    parentPort.postMessage({ id, value: await library[method](...args) });
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});`;

export interface SystemInformationWorkerOptions {
  /** The module the worker loads; systeminformation unless a test hands in its own. */
  modulePath?: string;
  /** How long an idle worker is kept for the next call. */
  idleMs?: number;
}

export class SystemInformationWorker {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private idleTimer: NodeJS.Timeout | undefined;
  private closed = false;
  private readonly modulePath: string;
  private readonly idleMs: number;

  constructor(options: SystemInformationWorkerOptions = {}) {
    this.modulePath = options.modulePath ?? createRequire(import.meta.url).resolve('systeminformation');
    this.idleMs = options.idleMs ?? 10_000;
  }

  networkInterfaces(which: 'default'): Promise<unknown> {
    return this.call('networkInterfaces', [which]);
  }

  wifiConnections(): Promise<unknown> {
    return this.call('wifiConnections', []);
  }

  /** Whether a worker thread is running now. */
  get running(): boolean {
    return this.worker !== undefined;
  }

  /** Ends the thread and fails what waits; later calls are refused. */
  async close(): Promise<void> {
    this.closed = true;
    await this.end();
  }

  private async end(): Promise<void> {
    const worker = this.worker;
    this.stop(new Error('system information worker closed'));
    await worker?.terminate();
  }

  private call(method: Method, args: unknown[]): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('system information worker closed'));
    if (!METHODS.includes(method)) return Promise.reject(new Error(`not an allowed call: ${method}`));
    const worker = this.worker ?? this.start();
    clearTimeout(this.idleTimer);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, method, args });
    });
  }

  private start(): Worker {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { module: this.modulePath, methods: METHODS },
    });
    // The worker never keeps the launcher alive by itself.
    worker.unref();
    worker.on('message', (reply: Reply) => this.settle(reply));
    worker.on('error', (e) => this.stop(e));
    worker.on('exit', (code) => {
      if (this.worker === worker) this.stop(new Error(`system information worker ended (exit ${code})`));
    });
    this.worker = worker;
    return worker;
  }

  private settle(reply: Reply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.error !== undefined) waiting.reject(new Error(reply.error));
    else waiting.resolve(reply.value);
    if (this.pending.size === 0) {
      clearTimeout(this.idleTimer);
      this.idleTimer = setTimeout(() => void this.end(), this.idleMs);
      this.idleTimer.unref();
    }
  }

  /** Fails what still waits; the next call starts a fresh worker. */
  private stop(reason: Error): void {
    clearTimeout(this.idleTimer);
    this.worker = undefined;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { reject } of waiting) reject(reason);
  }
}
