// The one HTTP client of the main process for the service's REST APIs. Every answer that
// arrives is returned with its status; only a missing base address, a configuration mistake,
// a time-out, a cancellation, a connection failure or a failed token renewal throw.
import type { IncomingHttpHeaders } from 'node:http';
import { randomInt } from 'node:crypto';
import { CustomError } from '../../../common/custom-error';
import type { Log, LogLevelName } from '../../../common/log';
import type { TransportRule } from './address-rules';
import { isSecureTransport } from './address-rules';
import { exchange } from './http-exchange';
import { JsonText } from './json-text';
import { addressForLog, safeForLog } from './log-safety';
import type { TokenRefreshManager } from './token-refresh-manager';
import { TokenRegenerationError } from './token-refresh-manager';
import { isRecord } from '../../../common/guards';

export const DEFAULT_TIMEOUT_MS = 30_000;
/** The service's REST answers are small JSON documents; anything past this is refused. */
export const MAX_ANSWER_BYTES = 4 * 1024 * 1024;
/** Used when a request asks for the 429 loop without naming a delay. */
export const DEFAULT_429_DELAY_MS = 5_000;
/** Bounds on the wait after a 429, whatever "Retry-After" or the request says. */
export const MIN_429_DELAY_MS = 250;
export const MAX_429_DELAY_MS = 60_000;
/** Repeats after 429 when a request names no limit. */
export const MAX_429_RETRIES_WITHOUT_LIMIT = 30;

const REQUEST_ID_LETTERS = 'BCDFGHJKLMNPQRSTVWXZ';
const FORM_TYPE = 'application/x-www-form-urlencoded';

/** Headers by name; names are compared without regard to case and kept in lower case. */
export type HeaderMap = Record<string, string>;

/** What every client takes from the process: its log and the build- and start-time values. */
export interface ApiClientEnvironment extends TransportRule {
  log: Log;
  /** Forms the User-Agent "Corvex-Launcher-<launcherVersion>". */
  launcherVersion: string;
  /** Sent as "X-Corvex-Uuid" by `withDeviceUUID`. */
  deviceUuid: string;
  /** DEBUG_LAUNCHER is set: log lines name the base address and carry payloads. */
  debug: boolean;
  /** The process's one renewal coordinator. */
  tokenRefreshManager: TokenRefreshManager;
}

export interface RetryOn429 {
  /** Absent (or no finite number): up to MAX_429_RETRIES_WITHOUT_LIMIT. */
  maxRetries?: number;
  defaultDelayMs?: number;
}

export interface RegenBodyConfig {
  fn?: () => unknown;
}

export interface RequestOptions {
  method?: string;
  baseURL?: string;
  url?: string;
  data?: unknown;
  headers?: Record<string, string | undefined>;
  timeout?: number;
  signal?: AbortSignal;
  log?: boolean;
  anonymize?: boolean;
  retryOn429?: RetryOn429;
  shouldRegenerateToken?: boolean;
  shouldUpdateBodyOnRegenerateToken?: boolean;
  regenBodyConfig?: RegenBodyConfig;
}

export interface RegenTokenConfig {
  /** Whether an answer says the token was refused; without it, status 403. */
  cond?: (answer: ApiAnswer) => boolean;
}

export interface ApiClientOptions extends RequestOptions {
  authHeaderValue?: () => string | null | undefined;
  regenTokenConfig?: RegenTokenConfig;
  tokenRefreshManagerInstance?: TokenRefreshManager;
  failOverBaseUrl?: string;
}

/** The request options in force for one request. */
export interface EffectiveRequest extends Omit<RequestOptions, 'headers'> {
  method: string;
  url: string;
  headers: HeaderMap;
  timeout: number;
  log: boolean;
  anonymize: boolean;
}

export interface ApiAnswer<T = unknown> {
  headers: IncomingHttpHeaders;
  httpVersion: string;
  httpVersionMajor: number;
  httpVersionMinor: number;
  statusMessage: string;
  /** The body parsed as JSON; the raw text when it is no JSON or a false-like JSON value. */
  data: T;
  status: number;
  baseURL: string | undefined;
  config: EffectiveRequest;
}

/** Lays `over` on `base`, names compared without regard to case; undefined values are skipped. */
export function mergeHeaders(base: HeaderMap, over?: Record<string, string | undefined>): HeaderMap {
  const merged: HeaderMap = { ...base };
  for (const [name, value] of Object.entries(over ?? {})) {
    if (value === undefined || value === null) continue;
    merged[name.toLowerCase()] = String(value);
  }
  return merged;
}

export function drawRequestId(): string {
  let id = '';
  for (let i = 0; i < 10; i += 1) id += REQUEST_ID_LETTERS[randomInt(REQUEST_ID_LETTERS.length)];
  return id;
}

export class ApiClient {
  readonly requestId = drawRequestId();
  private headers: HeaderMap;
  private readonly defaults: Omit<RequestOptions, 'headers'>;
  private readonly authHeaderValue: (() => string | null | undefined) | undefined;
  private regenTokenConfig: RegenTokenConfig | undefined;
  private readonly tokenRefreshManager: TokenRefreshManager;
  private readonly failOverBaseUrl: string | undefined;

  constructor(
    private readonly env: ApiClientEnvironment,
    options: ApiClientOptions = {},
  ) {
    const {
      authHeaderValue,
      regenTokenConfig,
      tokenRefreshManagerInstance,
      failOverBaseUrl,
      headers,
      shouldRegenerateToken = true,
      ...defaults
    } = options;
    if (regenTokenConfig && shouldRegenerateToken && !authHeaderValue) {
      throw new Error('If regenTokenConfig option is provided, authHeaderValue option must be provided too');
    }
    if (defaults.shouldUpdateBodyOnRegenerateToken && !defaults.regenBodyConfig) {
      throw new Error(
        'If shouldUpdateBodyOnRegenerateToken option is provided, regenBodyConfig option must be provided too',
      );
    }
    this.authHeaderValue = authHeaderValue;
    this.regenTokenConfig = regenTokenConfig;
    this.tokenRefreshManager = tokenRefreshManagerInstance ?? env.tokenRefreshManager;
    this.failOverBaseUrl = failOverBaseUrl;
    this.headers = mergeHeaders({}, headers);
    this.defaults = {
      log: true,
      anonymize: false,
      timeout: DEFAULT_TIMEOUT_MS,
      shouldRegenerateToken,
      ...defaults,
    };
  }

  setHeaders(headers: Record<string, string | undefined>): this {
    this.headers = mergeHeaders(this.headers, headers);
    return this;
  }

  setTimeOut(timeoutMs: number): this {
    this.defaults.timeout = timeoutMs;
    return this;
  }

  withoutCache(): this {
    return this.setHeaders({ 'Cache-Control': 'no-cache' });
  }

  withDeviceUUID(): this {
    return this.setHeaders({ 'X-Corvex-Uuid': this.env.deviceUuid });
  }

  withAuthentication(): this {
    if (!this.authHeaderValue) throw new Error('You must provide a getAuthToken method in the options');
    const value = this.authHeaderValue();
    if (value) this.setHeaders({ Authorization: value });
    return this;
  }

  regenerateToken(config: RegenTokenConfig = {}): this {
    this.regenTokenConfig = config;
    return this;
  }

  request<T = unknown>(options: RequestOptions = {}): Promise<ApiAnswer<T>> {
    return this.run(options, false) as Promise<ApiAnswer<T>>;
  }

  private async run(options: RequestOptions, failedOver: boolean): Promise<ApiAnswer> {
    const config = this.effective(options);
    try {
      if (config.log) this.line('info', config);
      const answer = await this.send(config);
      if (answer.status === 429 && config.retryOn429) return await this.retryOn429(answer, config);
      if (this.regenTokenConfig && config.shouldRegenerateToken !== false)
        return await this.checkRenewal(answer, config);
      this.responseLine(answer, config);
      return answer;
    } catch (error) {
      if (this.failOverBaseUrl && !failedOver && isFailOverError(error)) {
        this.line('error', config, 'API request failed, retrying with failover base URL', error);
        return this.run({ ...options, baseURL: this.failOverBaseUrl }, true);
      }
      throw error;
    }
  }

  private effective(options: RequestOptions): EffectiveRequest {
    const merged = { ...this.defaults, ...stripUndefined(options) };
    const timeout = merged.timeout;
    return {
      ...merged,
      method: (merged.method ?? 'GET').toUpperCase(),
      url: merged.url ?? '',
      headers: mergeHeaders(this.headers, options.headers),
      timeout:
        typeof timeout === 'number' && Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS,
      log: merged.log !== false,
      anonymize: merged.anonymize === true,
    };
  }

  /** One exchange. Headers are copied for it; the client's own headers stay as they are. */
  private async send(config: EffectiveRequest): Promise<ApiAnswer> {
    const address = `${config.baseURL ?? ''}${config.url}`;
    const errorUrl = addressForLog(address);
    try {
      if (!config.baseURL) throw new Error('ApiClient.execRequest - No base url');
      if (config.signal?.aborted)
        throw new CustomError({ message: 'request signal aborted', data: { url: errorUrl } });
      const headers = mergeHeaders(config.headers, {
        'User-Agent': `Corvex-Launcher-${this.env.launcherVersion}`,
      });
      const body = encodeBody(config.data, headers);
      if (headers.authorization && !isSecureTransport(address, this.env)) {
        throw new Error(
          `ApiClient.execRequest - Refusing to send credentials over an insecure connection: ${errorUrl}`,
        );
      }
      const raw = await exchange({
        url: address,
        method: config.method,
        headers,
        body,
        timeoutMs: config.timeout,
        signal: config.signal,
        errorUrl,
        maxBodyBytes: MAX_ANSWER_BYTES,
        transport: this.env,
      });
      return {
        headers: raw.headers,
        httpVersion: raw.httpVersion,
        httpVersionMajor: raw.httpVersionMajor,
        httpVersionMinor: raw.httpVersionMinor,
        statusMessage: raw.statusMessage,
        data: parseBody(raw.body),
        status: raw.status,
        baseURL: config.baseURL,
        config,
      };
    } catch (error) {
      this.line(
        'error',
        config,
        'Rejected execRequest',
        config.anonymize ? (config.baseURL ?? '') : errorUrl,
        error,
      );
      throw error;
    }
  }

  private async retryOn429(first: ApiAnswer, config: EffectiveRequest): Promise<ApiAnswer> {
    const retry = config.retryOn429 ?? {};
    // A limit that is no finite number (NaN, Infinity) counts as none named.
    let remaining = Number.isFinite(retry.maxRetries)
      ? (retry.maxRetries as number)
      : MAX_429_RETRIES_WITHOUT_LIMIT;
    let answer = first;
    while (answer.status === 429) {
      if (remaining <= 0) return answer;
      const delay = retryDelay(answer, retry.defaultDelayMs);
      this.line('info', config, `429 received, retrying after ${delay}ms`);
      await waitFor(delay, config.signal, addressForLog(`${config.baseURL ?? ''}${config.url}`));
      answer = await this.send(config);
      remaining -= 1;
    }
    return answer;
  }

  private async checkRenewal(answer: ApiAnswer, config: EffectiveRequest): Promise<ApiAnswer> {
    const cond = this.regenTokenConfig?.cond;
    const refused = (cond ? cond(answer) : answer.status === 403) && Boolean(this.authHeaderValue?.());
    if (!refused) {
      this.responseLine(answer, config);
      return answer;
    }
    try {
      this.line('info', config, 'Token expired, regenerating token');
      const outcome = await this.tokenRefreshManager.renew();
      if (!outcome.success) throw new TokenRegenerationError(outcome.networkError);
      let data = config.data;
      const rebuild = config.regenBodyConfig?.fn;
      if (config.shouldUpdateBodyOnRegenerateToken && typeof rebuild === 'function') {
        this.line('info', config, 'Updating data after token regeneration');
        data = await rebuild();
      }
      const authorization = this.authHeaderValue?.() ?? undefined;
      const headers = { ...config.headers };
      delete headers.authorization;
      return await this.send({
        ...config,
        data,
        headers: mergeHeaders(headers, { Authorization: authorization || undefined }),
      });
    } catch (error) {
      this.line('error', config, 'Token regeneration failed', error);
      throw error;
    }
  }

  private responseLine(answer: ApiAnswer, config: EffectiveRequest): void {
    const requestId = isRecord(answer.data) ? answer.data.request_id : undefined;
    if (!config.log && requestId === undefined) return;
    const record: Record<string, unknown> = {};
    if (config.log) record.status = answer.status;
    if (this.env.debug && !config.anonymize) record.payload = answer.data;
    if (requestId !== undefined) record.request_id = requestId;
    this.line('info', config, 'Response', record);
  }

  private line(level: LogLevelName, config: EffectiveRequest, label?: string, ...values: unknown[]): void {
    const address = addressForLog(
      `${this.env.debug ? (config.baseURL ?? '') : ''}${config.anonymize ? '' : config.url}`,
    );
    const head = label ? `API Request ${this.requestId} - ${label}` : `API Request ${this.requestId}`;
    this.env.log[level](`${head}: ${address}`, ...values.map(safeForLog));
  }
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** The body to send, setting its content type; nothing when there is no data. */
function encodeBody(data: unknown, headers: HeaderMap): string | Uint8Array | undefined {
  if (data === undefined) return undefined;
  const isForm = (headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() === FORM_TYPE;
  if (isForm) {
    if (isRecord(data)) {
      return Object.entries(data)
        .filter(([, v]) => v !== undefined)
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
        .join('&');
    }
    return typeof data === 'string' ? data : String(data);
  }
  headers['content-type'] = 'application/json';
  return data instanceof JsonText ? data.body : JSON.stringify(data);
}

function parseBody(text: string): unknown {
  try {
    const value: unknown = JSON.parse(text);
    return value === false || value === 0 || value === '' || value === null ? text : value;
  } catch {
    return text;
  }
}

function retryDelay(answer: ApiAnswer, defaultDelayMs: number | undefined): number {
  const header = answer.headers['retry-after'];
  const seconds = Number(Array.isArray(header) ? header[0] : header);
  const fallback =
    typeof defaultDelayMs === 'number' && Number.isFinite(defaultDelayMs)
      ? defaultDelayMs
      : DEFAULT_429_DELAY_MS;
  const delay = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : fallback;
  return Math.min(MAX_429_DELAY_MS, Math.max(MIN_429_DELAY_MS, Math.round(delay)));
}

function waitFor(ms: number, signal: AbortSignal | undefined, url: string): Promise<void> {
  const aborted = () => new CustomError({ message: 'request aborted during retry delay', data: { url } });
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(aborted());
    const onAbort = () => {
      clearTimeout(timer);
      reject(aborted());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

function isFailOverError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code, status } = error as Error & { code?: unknown; status?: unknown };
  return (
    code === 'ECONNABORTED' || error.name === 'CustomError' || (typeof status === 'number' && status >= 500)
  );
}
