// A small client of Chromium's DevTools protocol over --remote-debugging-pipe: the browser reads
// commands on its fd 3 and writes answers and events on its fd 4, each message one JSON text ended by
// a NUL byte. Page targets are reached through flattened sessions (their messages carry a
// `sessionId` on the same pipe), so one connection serves the browser and every window. No port is
// opened: only this process holds the pipe.
import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

export type CdpParams = Record<string, unknown>;
// The protocol's answers and events are typed where they are used.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type CdpListener = (params: any) => void;

/** A failed command: the browser's own error message, with the command it answered. */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
    readonly code?: number,
  ) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

/** The browser's side of a connection, or one target's flattened session on it. */
export interface CdpSession {
  /** Undefined for the browser's own session. */
  readonly id: string | undefined;
  send<T = CdpParams>(method: string, params?: CdpParams): Promise<T>;
  /** Listens to one event of this session; returns the function that stops listening. */
  on(method: string, listener: CdpListener): () => void;
  /** Whether the session is gone (its target detached, or the connection closed). */
  readonly closed: boolean;
}

interface PendingCall {
  method: string;
  sessionId: string | undefined;
  resolve(result: CdpParams): void;
  reject(error: Error): void;
}

const ROOT = '';

export class CdpConnection {
  readonly root: CdpSession;
  private readonly pending = new Map<number, PendingCall>();
  private readonly listeners = new Map<string, Map<string, Set<CdpListener>>>();
  private readonly sessions = new Map<string, CdpSession>();
  private readonly disconnectListeners = new Set<(reason: string) => void>();
  private readonly chunks: Buffer[] = [];
  private nextId = 1;
  private closedReason: string | undefined;

  constructor(
    private readonly output: Writable,
    input: Readable,
    /** A throwing event listener is reported here, never to the stream. */
    private readonly onListenerError: (error: unknown, method: string) => void = () => undefined,
  ) {
    this.root = this.makeSession(undefined);
    input.on('data', (chunk: Buffer) => this.onData(chunk));
    input.on('end', () => this.dispose('the browser closed the pipe'));
    input.on('close', () => this.dispose('the browser closed the pipe'));
    input.on('error', (e: Error) => this.dispose(`the pipe failed: ${e.message}`));
    output.on('error', (e: Error) => this.dispose(`the pipe failed: ${e.message}`));
  }

  get closed(): boolean {
    return this.closedReason !== undefined;
  }

  /** The flattened session of an attached target. */
  session(sessionId: string): CdpSession {
    let session = this.sessions.get(sessionId);
    if (!session) this.sessions.set(sessionId, (session = this.makeSession(sessionId)));
    return session;
  }

  onDisconnect(listener: (reason: string) => void): () => void {
    if (this.closedReason !== undefined) {
      listener(this.closedReason);
      return () => undefined;
    }
    this.disconnectListeners.add(listener);
    return () => this.disconnectListeners.delete(listener);
  }

  /** Ends the connection: every call still waiting fails, every listener goes. */
  dispose(reason: string): void {
    if (this.closedReason !== undefined) return;
    this.closedReason = reason;
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(new CdpError(call.method, reason));
    this.listeners.clear();
    this.sessions.clear();
    this.chunks.length = 0;
    for (const listener of [...this.disconnectListeners]) listener(reason);
    this.disconnectListeners.clear();
  }

  private makeSession(sessionId: string | undefined): CdpSession {
    const key = sessionId ?? ROOT;
    const isClosed = () => this.closed || (sessionId !== undefined && !this.sessions.has(sessionId));
    return {
      id: sessionId,
      send: <T>(method: string, params?: CdpParams) => this.send<T>(method, params, sessionId),
      on: (method, listener) => this.listen(key, method, listener),
      get closed() {
        return isClosed();
      },
    };
  }

  private send<T>(method: string, params: CdpParams | undefined, sessionId: string | undefined): Promise<T> {
    if (this.closedReason !== undefined) return Promise.reject(new CdpError(method, this.closedReason));
    if (sessionId !== undefined && !this.sessions.has(sessionId))
      return Promise.reject(new CdpError(method, 'the target is gone'));
    const id = this.nextId++;
    const message = JSON.stringify({ id, method, params: params ?? {}, ...(sessionId ? { sessionId } : {}) });
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, sessionId, resolve: resolve as (r: CdpParams) => void, reject });
      this.output.write(`${message}\0`);
    });
  }

  private listen(key: string, method: string, listener: CdpListener): () => void {
    if (this.closedReason !== undefined) return () => undefined;
    let byMethod = this.listeners.get(key);
    if (!byMethod) this.listeners.set(key, (byMethod = new Map<string, Set<CdpListener>>()));
    let set = byMethod.get(method);
    if (!set) byMethod.set(method, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  private onData(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1) {
      this.chunks.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.chunks).toString('utf8');
      this.chunks.length = 0;
      this.onMessage(text);
      if (this.closedReason !== undefined) return;
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.chunks.push(chunk.subarray(start));
  }

  private onMessage(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    const { id, method, params, result, error, sessionId } = message as {
      id?: unknown;
      method?: unknown;
      params?: unknown;
      result?: unknown;
      error?: { message?: unknown; code?: unknown };
      sessionId?: unknown;
    };
    if (typeof id === 'number') {
      const call = this.pending.get(id);
      if (!call) return;
      this.pending.delete(id);
      if (error) {
        const text = typeof error.message === 'string' ? error.message : 'the command failed';
        call.reject(new CdpError(call.method, text, typeof error.code === 'number' ? error.code : undefined));
      } else call.resolve(result && typeof result === 'object' ? (result as CdpParams) : {});
      return;
    }
    if (typeof method !== 'string') return;
    const key = typeof sessionId === 'string' ? sessionId : ROOT;
    const payload = params && typeof params === 'object' ? params : {};
    for (const listener of [...(this.listeners.get(key)?.get(method) ?? [])]) {
      try {
        listener(payload);
      } catch (e) {
        this.onListenerError(e, method);
      }
    }
    if (method === 'Target.detachedFromTarget') {
      const detached = (payload as { sessionId?: unknown }).sessionId;
      if (typeof detached === 'string') this.endSession(detached);
    }
  }

  /** A detached target's session: its waiting calls fail, its listeners go. */
  private endSession(sessionId: string): void {
    this.sessions.delete(sessionId);
    this.listeners.delete(sessionId);
    for (const [id, call] of [...this.pending]) {
      if (call.sessionId !== sessionId) continue;
      this.pending.delete(id);
      call.reject(new CdpError(call.method, 'the target is gone'));
    }
  }
}

export interface ChromiumLaunch {
  executablePath: string;
  /** Chromium's arguments; --remote-debugging-pipe is added. */
  args: string[];
  env?: NodeJS.ProcessEnv;
  onListenerError?: (error: unknown, method: string) => void;
}

/** How much of the browser's error output is kept for the message of a failed start. */
const STDERR_TAIL_BYTES = 4096;

/** A running Chromium and the protocol connection over its pipe. */
export class ChromiumProcess {
  readonly connection: CdpConnection;
  private readonly exited: Promise<void>;
  private stderrTail = '';
  private exitCode: number | null | undefined;

  private constructor(
    private readonly child: ReturnType<typeof spawn>,
    onListenerError?: ChromiumLaunch['onListenerError'],
  ) {
    const [, , stderr, toBrowser, fromBrowser] = child.stdio;
    this.connection = new CdpConnection(toBrowser as Writable, fromBrowser as Readable, onListenerError);
    stderr?.on('data', (chunk: Buffer) => {
      this.stderrTail = (this.stderrTail + chunk.toString('utf8')).slice(-STDERR_TAIL_BYTES);
    });
    // A browser left behind by a process that ends without closing it.
    const killOnExit = () => child.kill('SIGKILL');
    process.on('exit', killOnExit);
    this.exited = new Promise((resolve) => {
      const done = (reason: string) => {
        process.off('exit', killOnExit);
        this.connection.dispose(reason);
        resolve();
      };
      child.once('error', (e) => {
        this.exitCode = null;
        done(`the browser did not start: ${e.message}`);
      });
      child.once('exit', (code, signal) => {
        this.exitCode = code;
        done(`the browser exited (${signal ?? `code ${code}`})`);
      });
    });
  }

  static launch(options: ChromiumLaunch): ChromiumProcess {
    const child = spawn(options.executablePath, [...options.args, '--remote-debugging-pipe'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      ...(options.env ? { env: options.env } : {}),
    });
    return new ChromiumProcess(child, options.onListenerError);
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** The end of the browser's error output (for the message of a start that failed). */
  errorOutput(): string {
    return this.stderrTail.trim();
  }

  hasExited(): boolean {
    return this.exitCode !== undefined;
  }

  /** Asks the browser to close, and kills it when it has not gone after `timeoutMs`. */
  async close(timeoutMs = 5_000): Promise<void> {
    if (!this.connection.closed) this.connection.root.send('Browser.close').catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), timeoutMs);
    });
    const outcome = await Promise.race([this.exited, late]);
    clearTimeout(timer);
    if (outcome === 'late') {
      this.child.kill('SIGKILL');
      await this.exited;
    }
  }
}
