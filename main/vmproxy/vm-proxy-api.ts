// The plain requests to the VM proxy in front of the selected cloud PC. Answers of any HTTP status
// are handed back; only network failures, time-outs and a missing base address fail. The proxy
// wraps its payloads in a field `data`; the readers at the end check them for the callers.
import type { ClientRequest, IncomingMessage } from 'node:http';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { CustomError } from '../../common/custom-error';
import { hardwareUtils } from '../../common/text';
import { isSecureTransport } from '../services/api/address-rules';
import type { ApiAnswer, ApiClientEnvironment } from '../services/api/api-client';
import { ApiClient, DEFAULT_TIMEOUT_MS } from '../services/api/api-client';
import { addressForLog } from '../services/api/log-safety';
import { toNetworkError } from '../services/api/network-error';
import type { Runtime } from '../services/start-environment';
import type { SessionStorage } from '../services/storage/session-storage';
import { isRecord } from '../../common/guards';

export const STATUS_429_DELAY_MS = 5_000;
/** A screen frame larger than this is no frame of a screen. */
export const MAX_SCREEN_BYTES = 32 * 1024 * 1024;

export const ClientType = {
  Main: 'main',
  Secondary: 'secondary',
  Launcher: 'launcher',
  Launchers: 'launchers',
  UsbClient: 'usbclient',
} as const;
export type ClientType = (typeof ClientType)[keyof typeof ClientType];

export interface VmProxyApiConfig {
  api: ApiClientEnvironment;
  session: Pick<SessionStorage, 'getVmpData'>;
  /** The platform name, architecture and release named in the launcher's registration. */
  runtime: Pick<Runtime, 'getStartValues'>;
  /** The local clock; defaults to the system's. */
  now?: () => Date;
  screenTimeoutMs?: number;
}

/** The record that `opaque` carries in the launcher's registration, keys in this order. */
export interface LauncherOpaque {
  os: string;
  arch: string;
  'platform-type': 'desktop';
  'os-version': string;
  'os-name': string;
  timestamp: string;
}

export class VmProxyApi {
  private baseUrl: string | undefined;
  private readonly client: ApiClient;
  private readonly now: () => Date;
  /** Settles when the next usable base address is set; only while someone waits for one. */
  private baseUrlWaiting: Promise<void> | undefined;
  private announceBaseUrl: (() => void) | undefined;

  constructor(private readonly config: VmProxyApiConfig) {
    this.client = new ApiClient(config.api, { shouldRegenerateToken: false });
    this.now = config.now ?? (() => new Date());
  }

  /** The proxy of a new VM: an address that is no http(s) address leaves none set. */
  setBaseUrl(address: string | undefined): void {
    if (typeof address !== 'string' || !isHttpAddress(address)) {
      this.config.api.log.error('Telvano - Invalid base url', addressForLog(String(address)));
      this.baseUrl = undefined;
      return;
    }
    this.baseUrl = address.replace(/\/+$/, '');
    const announce = this.announceBaseUrl;
    this.baseUrlWaiting = undefined;
    this.announceBaseUrl = undefined;
    announce?.();
  }

  /**
   * GET "/clients", sent once a base address is known, however long that takes. The callers wait
   * on the address being set, not on a timer: a timer would keep a quit launcher's process alive.
   */
  async listClients(): Promise<ApiAnswer> {
    while (!this.baseUrl) await this.baseUrlSet();
    return this.send({ method: 'GET', url: '/clients' });
  }

  private baseUrlSet(): Promise<void> {
    return (this.baseUrlWaiting ??= new Promise((resolve) => (this.announceBaseUrl = resolve)));
  }

  createLauncherClient(): Promise<ApiAnswer> {
    return this.send({
      method: 'POST',
      url: '/clients',
      data: { type: ClientType.Launcher, opaque: JSON.stringify(this.launcherOpaque()) },
    });
  }

  /** DELETE "/clients/<id>" of the launcher's own registration; nothing to remove completes. */
  async deleteLauncherClient(): Promise<ApiAnswer | undefined> {
    const id = this.config.session.getVmpData()?.clients?.launcher?.id;
    if ((typeof id !== 'string' && typeof id !== 'number') || id === '') {
      this.config.api.log.error('Telvano - Delete launcher client failed - client id not defined');
      return undefined;
    }
    return this.send({ method: 'DELETE', url: `/clients/${encodeURIComponent(String(id))}` });
  }

  /** POST "/forward": a message for the manager agent, signed as the launcher's. */
  sendForwardPacket(data: Readonly<Record<string, unknown>>): Promise<ApiAnswer> {
    return this.send({
      method: 'POST',
      url: '/forward',
      data: { command: 'forward', data: { ...data, sender: 'launcher' } },
    });
  }

  /** GET "/status", kept out of the request log; one more try after a 429. */
  sendStatusPacket(): Promise<ApiAnswer> {
    return this.send({
      method: 'GET',
      url: '/status',
      log: false,
      retryOn429: { maxRetries: 1, defaultDelayMs: STATUS_429_DELAY_MS },
    });
  }

  /** GET "<base>/screen": the cloud PC's screen as raw PNG bytes. */
  async sendScreenPacket(): Promise<Buffer> {
    try {
      const authorization = this.authorization();
      if (!authorization) throw new Error('Telvano - No auth header value');
      if (!this.baseUrl) throw new Error('Telvano - No base url');
      return await this.fetchScreen(`${this.baseUrl}/screen`, authorization);
    } catch (error) {
      this.config.api.log.error('Telvano - Screen request failed', error);
      throw error;
    }
  }

  private send(options: Parameters<ApiClient['request']>[0]): Promise<ApiAnswer> {
    return this.client.request({
      ...options,
      baseURL: this.baseUrl,
      headers: { Authorization: this.authorization() },
    });
  }

  /** Read afresh at each request: the launcher token changes with every VM access. */
  private authorization(): string | undefined {
    const token = this.config.session.getVmpData()?.tokens?.launcher;
    return typeof token === 'string' && token !== '' ? `Bearer ${token}` : undefined;
  }

  private launcherOpaque(): LauncherOpaque {
    const { DEVICE_PLATFORM, DEVICE_ARCH, DEVICE_RELEASE } = this.config.runtime.getStartValues();
    const platform = hardwareUtils.escape(DEVICE_PLATFORM);
    return {
      os: platform,
      arch: DEVICE_ARCH,
      'platform-type': 'desktop',
      'os-version': hardwareUtils.escape(DEVICE_RELEASE),
      'os-name': platform,
      timestamp: localTimestamp(this.now()),
    };
  }

  private fetchScreen(address: string, authorization: string): Promise<Buffer> {
    const errorUrl = addressForLog(address);
    if (!isSecureTransport(address, this.config.api)) {
      return Promise.reject(
        new Error(`Telvano - Refusing to send credentials over an insecure connection: ${errorUrl}`),
      );
    }
    const timeoutMs = this.config.screenTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    return new Promise<Buffer>((resolve, reject) => {
      const url = new URL(address);
      const open = url.protocol === 'https:' ? httpsRequest : httpRequest;
      let settled = false;
      let req: ClientRequest | undefined;
      const settle = (error: Error | undefined, body?: Buffer) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) {
          req?.destroy();
          reject(error);
        } else {
          resolve(body ?? Buffer.alloc(0));
        }
      };
      const timer = setTimeout(
        () =>
          settle(new CustomError({ message: `Timeout of ${timeoutMs}ms exceeded`, data: { url: errorUrl } })),
        timeoutMs,
      );
      try {
        req = open(url, { method: 'GET', headers: { Authorization: authorization } });
      } catch (error) {
        return settle(error instanceof Error ? error : new Error(String(error)));
      }
      req.on('error', (error) => settle(toNetworkError(error) ?? error));
      req.on('response', (res: IncomingMessage) => {
        const status = res.statusCode ?? 0;
        if (status < 200 || status > 299) {
          res.resume();
          return settle(new Error(`Telvano - Screen request answered with status ${status}`));
        }
        const chunks: Buffer[] = [];
        let size = 0;
        const cutOff = () => settle(new CustomError({ message: 'request aborted', data: { url: errorUrl } }));
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_SCREEN_BYTES) return settle(new Error('Telvano - Screen frame too large'));
          chunks.push(chunk);
        });
        res.on('aborted', cutOff);
        res.on('error', cutOff);
        res.on('end', () => (res.complete ? settle(undefined, Buffer.concat(chunks)) : cutOff()));
      });
      req.end();
    });
  }
}

function isHttpAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** "yyyy-MM-dd HH:mm:ss" on the local clock. */
export function localTimestamp(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

// --- Readers of the proxy's payloads: undefined for an answer that is no success or not of the shape.

export interface VmProxyClientRecord {
  type: string;
  id: string | number;
  streamingtoken?: unknown;
  streamingtoken_expiry?: unknown;
  [member: string]: unknown;
}

export interface LauncherClientRecord {
  id: string | number;
  /** The address under which the proxy sees the launcher. */
  remote?: string;
  [member: string]: unknown;
}

export interface VmProxyStatus {
  streamer_up: boolean;
  reachable: boolean;
  /** "started", "stopping", "stopped", "rebooting" or another text; empty when none was given. */
  vm_status: string;
}

function hasId(record: Record<string, unknown>): boolean {
  return (typeof record.id === 'string' && record.id !== '') || typeof record.id === 'number';
}

function payloadOf(answer: ApiAnswer): unknown {
  if (answer.status < 200 || answer.status > 299 || !isRecord(answer.data)) return undefined;
  return answer.data.data;
}

/** The clients of a "/clients" answer; entries that are no client record are left out. */
export function clientListOf(answer: ApiAnswer): VmProxyClientRecord[] | undefined {
  const payload = payloadOf(answer);
  if (!Array.isArray(payload)) return undefined;
  return payload.filter(
    (entry): entry is VmProxyClientRecord =>
      isRecord(entry) && typeof entry.type === 'string' && hasId(entry),
  );
}

export function launcherClientOf(answer: ApiAnswer): LauncherClientRecord | undefined {
  const payload = payloadOf(answer);
  if (!isRecord(payload) || !hasId(payload)) return undefined;
  if (payload.remote !== undefined && typeof payload.remote !== 'string') return undefined;
  return payload as LauncherClientRecord;
}

/** A "/status" payload; flags that are not `true` count as false. */
export function proxyStatusOf(answer: ApiAnswer): VmProxyStatus | undefined {
  const payload = payloadOf(answer);
  if (!isRecord(payload)) return undefined;
  return {
    streamer_up: payload.streamer_up === true,
    reachable: payload.reachable === true,
    vm_status: typeof payload.vm_status === 'string' ? payload.vm_status : '',
  };
}
