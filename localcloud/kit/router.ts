// Routes, scripted answers, injected faults and the request log of one stand-in.
import type { IncomingMessage, ServerResponse } from 'node:http';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD' | 'OPTIONS';

/** A request as a handler (and the log) sees it; `path` is relative to the stand-in's prefix. */
export interface KitRequest {
  method: string;
  path: string;
  /** First value of each query parameter; `url.searchParams` has them all. */
  query: Record<string, string>;
  /** Header names lower-cased; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** Named parts of the route pattern (":id", "*rest"), URL-decoded. */
  params: Record<string, string>;
  body: string;
  bodyBytes: Buffer;
  url: URL;
  /** Where this stand-in is reachable, e.g. "http://127.0.0.1:47800/mox", for addresses put in answers. */
  baseUrl: string;
  json<T = unknown>(): T;
}

/** A finished answer. `json` wins over `text`, which wins over `body`. */
export interface Answer {
  status?: number;
  headers?: Record<string, string>;
  json?: unknown;
  text?: string;
  body?: string | Buffer;
}

export type Fault =
  /** Answer with this status (and optional body) instead of the route. */
  | { kind: 'status'; status: number; headers?: Record<string, string>; json?: unknown; text?: string }
  /** Wait before answering normally. */
  | { kind: 'delay'; ms: number }
  /** Answer normally, but send the body `chunkBytes` at a time every `intervalMs`. */
  | { kind: 'drip'; intervalMs: number; chunkBytes?: number }
  /** Destroy the socket without answering. */
  | { kind: 'drop' }
  /** Never answer; the request stays open until the client gives up or the server closes. */
  | { kind: 'stall' };

/** One scripted step: an answer, or a fault for that one call. */
export type ScriptStep = Answer | Fault;

export interface Sse {
  send(event: { data: unknown; event?: string; id?: string; retry?: number }): void;
  comment(text: string): void;
  end(): void;
  readonly closed: boolean;
  onClose(listener: () => void): void;
}

export interface HandlerContext {
  /**
   * The underlying request, for libraries that want one. Its body has already been read (see
   * `bodyBytes`), except on a streaming route, whose handler reads it from here.
   */
  rawRequest: IncomingMessage;
  /** Takes over the response (for streaming); the kit then writes nothing itself. */
  raw(): ServerResponse;
  /** Takes over the response as a Server-Sent Events stream. */
  sse(headers?: Record<string, string>): Sse;
}

/** Returns an answer, or nothing after taking the response; nothing at all gives 204. */
export type Handler = (
  req: KitRequest,
  ctx: HandlerContext,
) => Answer | undefined | void | Promise<Answer | undefined | void>;

/** Thrown from a handler to answer with this status and `{ error: message }`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string;
  bodyBytes: Buffer;
  /** The route pattern that matched, if any. */
  route?: string;
  time: number;
}

/** Which requests a script, fault or wait applies to. Omitted parts match anything. */
export interface Target {
  method?: string;
  /** A concrete path ("/vms/42") or a route pattern as registered ("/vms/:id"). */
  path?: string;
}

interface Route {
  method: string;
  pattern: string;
  regex: RegExp;
  names: string[];
  handler: Handler;
  /** The body is left unread for the handler, which gets `body` "" and an empty `bodyBytes`. */
  streaming: boolean;
}

interface FaultEntry {
  target: Target;
  fault: Fault;
  remaining: number;
}

interface Waiter {
  target: Target;
  count: number;
  resolve(entry: LoggedRequest): void;
  reject(error: Error): void;
}

export function isFault(step: ScriptStep): step is Fault {
  return typeof (step as Fault).kind === 'string';
}

function compile(pattern: string): { regex: RegExp; names: string[] } {
  if (!pattern.startsWith('/')) throw new Error(`route pattern must start with "/": ${pattern}`);
  const names: string[] = [];
  const source = pattern
    .split('/')
    .map((segment) => {
      if (segment.startsWith(':')) {
        names.push(segment.slice(1));
        return '([^/]+)';
      }
      if (segment.startsWith('*')) {
        names.push(segment.slice(1) || 'rest');
        return '(.*)';
      }
      return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { regex: new RegExp(`^${source}$`), names };
}

export interface Match {
  route?: Route;
  params: Record<string, string>;
  /** Methods that have a route for this path, when none matched the method. */
  allowed: string[];
}

export interface RouterOptions {
  /** Oldest log entries are dropped beyond this many, so a long `npm start` session stays small. */
  logLimit?: number;
}

/** Routes are tried in the order they were registered; the first match answers. */
export class Router {
  private readonly logLimit: number;
  private closedError: Error | undefined;
  private readonly routes: Route[] = [];
  private readonly scripts: { target: Required<Target>; steps: ScriptStep[] }[] = [];
  private faults: FaultEntry[] = [];
  private entries: LoggedRequest[] = [];
  private waiters: Waiter[] = [];

  constructor(options: RouterOptions = {}) {
    this.logLimit = options.logLimit ?? 10_000;
  }

  route(method: Method | '*', pattern: string, handler: Handler): this {
    this.routes.push({ method, pattern, handler, streaming: false, ...compile(pattern) });
    return this;
  }
  /**
   * A route whose request body is not read into memory before the handler runs: the handler reads
   * (or drains) `ctx.rawRequest` itself, so a large upload costs no more than its socket buffers.
   */
  stream(method: Method | '*', pattern: string, handler: Handler): this {
    this.routes.push({ method, pattern, handler, streaming: true, ...compile(pattern) });
    return this;
  }
  get(pattern: string, handler: Handler): this {
    return this.route('GET', pattern, handler);
  }
  post(pattern: string, handler: Handler): this {
    return this.route('POST', pattern, handler);
  }
  put(pattern: string, handler: Handler): this {
    return this.route('PUT', pattern, handler);
  }
  patch(pattern: string, handler: Handler): this {
    return this.route('PATCH', pattern, handler);
  }
  delete(pattern: string, handler: Handler): this {
    return this.route('DELETE', pattern, handler);
  }

  /** The next calls to method+path get these answers in turn, then the route answers again. */
  script(method: string, path: string, ...steps: ScriptStep[]): this {
    const existing = this.scripts.find((s) => s.target.method === method && s.target.path === path);
    if (existing) existing.steps.push(...steps);
    else this.scripts.push({ target: { method, path }, steps: [...steps] });
    return this;
  }

  /**
   * Injects a fault into matching requests (all requests when `target` is empty); `times` limits
   * it to that many calls, otherwise it stays until removed. Returns its remover.
   */
  fault(fault: Fault, target: Target = {}, options: { times?: number } = {}): () => void {
    const entry: FaultEntry = { target, fault, remaining: options.times ?? Infinity };
    this.faults.push(entry);
    return () => {
      this.faults = this.faults.filter((f) => f !== entry);
    };
  }

  clearFaults(): void {
    this.faults = [];
  }

  /** Logged requests (oldest first), optionally only those matching `target`. */
  requests(target: Target = {}): LoggedRequest[] {
    return this.entries.filter((e) => matches(target, e.method, e.path, e.route));
  }

  clearLog(): void {
    this.entries = [];
  }

  /** Resolves with the n-th logged request (1-based, counted since the last clearLog) matching `target`. */
  waitForRequest(target: Target = {}, n = 1): Promise<LoggedRequest> {
    const seen = this.requests(target);
    const already = seen[n - 1];
    if (already) return Promise.resolve(already);
    if (this.closedError) return Promise.reject(this.closedError);
    return new Promise((resolve, reject) => {
      this.waiters.push({ target, count: n - seen.length, resolve, reject });
    });
  }

  /** Drops scripts, faults and the log; routes stay. */
  reset(): void {
    this.scripts.length = 0;
    this.clearFaults();
    this.clearLog();
  }

  // --- used by the server ---

  /** @internal */
  match(method: string, path: string): Match {
    const allowed: string[] = [];
    for (const route of this.routes) {
      const found = route.regex.exec(path);
      if (!found) continue;
      if (route.method !== '*' && route.method !== method) {
        allowed.push(route.method);
        continue;
      }
      const params: Record<string, string> = {};
      route.names.forEach((name, i) => {
        params[name] = safeDecode(found[i + 1] ?? '');
      });
      return { route, params, allowed };
    }
    return { params: {}, allowed };
  }

  /** @internal */
  takeScriptStep(method: string, path: string, pattern: string | undefined): ScriptStep | undefined {
    const script = this.scripts.find((s) => s.steps.length > 0 && matches(s.target, method, path, pattern));
    return script?.steps.shift();
  }

  /** @internal Faults that apply to this call, with one-shot ones used up. */
  takeFaults(method: string, path: string, pattern: string | undefined): Fault[] {
    const taken: Fault[] = [];
    for (const entry of this.faults) {
      if (entry.remaining <= 0 || !matches(entry.target, method, path, pattern)) continue;
      entry.remaining -= 1;
      taken.push(entry.fault);
    }
    this.faults = this.faults.filter((f) => f.remaining > 0);
    return taken;
  }

  /** @internal */
  record(entry: LoggedRequest): void {
    this.entries.push(entry);
    if (this.entries.length > this.logLimit) this.entries.splice(0, this.entries.length - this.logLimit);
    this.waiters = this.waiters.filter((w) => {
      if (!matches(w.target, entry.method, entry.path, entry.route)) return true;
      w.count -= 1;
      if (w.count > 0) return true;
      w.resolve(entry);
      return false;
    });
  }

  /** @internal */
  rejectWaiters(error: Error): void {
    this.closedError = error;
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w.reject(error);
  }
}

function matches(target: Target, method: string, path: string, pattern: string | undefined): boolean {
  if (target.method && target.method !== '*' && target.method.toUpperCase() !== method) return false;
  if (target.path === undefined) return true;
  return target.path === path || (pattern !== undefined && target.path === pattern);
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
