// The launcher's live connection to the VM proxy in front of the selected cloud PC: registration
// as a client, one event stream turned into launch-machine events, and messages to the manager
// agent whose replies are matched to their requests by message type. The proxy's records are
// outside input; their contents reach the log only with the log detail on.
import type { ApiAnswer } from '../services/api/api-client';
import { isSecureTransport } from '../services/api/address-rules';
import type { TransportRule } from '../services/api/address-rules';
import { addressForLog } from '../services/api/log-safety';
import type { Log } from '../../common/log';
import type { SessionStorage } from '../services/storage/session-storage';
import type { BackLog } from '../services/telemetry/back-log';
import { LauncherEventStatus } from '../services/telemetry/telemetry-event';

import type { ForwardPacket } from './corvex-manager-messages';
import { CorvexManagerMessageHandler, logDetail, scalarForLog } from './corvex-manager-messages';
import type { EventStreamFailure, EventStreamMessage, EventStreamOptions } from './event-stream-client';
import { eventStreamClient } from './event-stream-client';
import { launcherClientOf } from './vm-proxy-api';
import type { VmProxyApi } from './vm-proxy-api';
import type { VmProxyDispatch } from './vm-proxy-events';
import { VmProxyEventType as Ev } from './vm-proxy-events';
import { isRecord } from '../../common/guards';

export const PROXY_REMOVED_CLIENT = 'removing client, get out !';
export const PROXY_ONE_STREAM_PER_CLIENT = 'One SSE session per client is allowed';

/** A stream record {type "forward", data: {data: the agent's message}}: what a request completes with. */
export interface ForwardRecord {
  type: 'forward';
  data: { data: Record<string, unknown> & { type: string }; [field: string]: unknown };
  [field: string]: unknown;
}

export type OpenEventStream = (address: string, options: EventStreamOptions) => Promise<void>;

export interface VmProxyConfig {
  log: Log;
  dispatch: VmProxyDispatch;
  api: Pick<VmProxyApi, 'createLauncherClient' | 'deleteLauncherClient' | 'sendForwardPacket'>;
  session: Pick<
    SessionStorage,
    | 'getVmpData'
    | 'setVmpData'
    | 'setMegabytesToFree'
    | 'setInstalledBlacklistedAntiViruses'
    | 'setCurrentVmEnv'
  >;
  telemetry: Pick<BackLog, 'log'>;
  /** Where the launcher token may be sent: https, or loopback http in the local profile. */
  transport: TransportRule;
  /** QA run or DEBUG_LAUNCHER: log lines carry whole records and packets. */
  logDetail: boolean;
  /** The event-stream reader; the real one unless a test hands another. */
  openStream?: OpenEventStream;
}

interface WaitingRequest {
  resolve(record: ForwardRecord): void;
  reject(error: Error): void;
}

export class VmProxy {
  /** The manager agent's version, written by the handler of the version poll. */
  corvexManagerVersion: string | null = null;

  private streamUrl: string | undefined;
  private streamToken: string | undefined;
  private eventSourceAvailable = false;
  private abortSignal: AbortController | undefined;
  /** The running reader of the current stream; nothing once it has completed or was closed. */
  private eventSource: Promise<void> | undefined;
  private readonly responseResolverList = new Map<string, WaitingRequest>();
  private readonly responseRejectList = new Map<string, ReturnType<typeof setTimeout>>();
  /** Bumped by every connect and close: callbacks of an older stream or registration are stale. */
  private generation = 0;
  private readonly messages: CorvexManagerMessageHandler;
  private readonly openStream: OpenEventStream;

  constructor(private readonly config: VmProxyConfig) {
    this.messages = new CorvexManagerMessageHandler({
      log: config.log,
      dispatch: config.dispatch,
      session: config.session,
      logDetail: config.logDetail,
    });
    this.openStream = config.openStream ?? eventStreamClient;
  }

  /** The stream address of the last connection attempt. */
  get url(): string | undefined {
    return this.streamUrl;
  }

  /** The launcher token of the last connection attempt. */
  get token(): string | undefined {
    return this.streamToken;
  }

  /** Whether a stream is open or opening: messages may be sent and closing has something to close. */
  get isEventSourceAvailable(): boolean {
    return this.eventSourceAvailable;
  }

  /** Registers the launcher and reads the stream; completes when the stream has ended or was cancelled. */
  async connect(): Promise<void> {
    const { log, session, dispatch } = this.config;
    const generation = ++this.generation;
    await this.dropPreviousStream();
    if (generation !== this.generation) return;

    const vmp = session.getVmpData();
    const token = nonEmpty(vmp?.tokens?.launcher);
    const messagingUrl = nonEmpty(vmp?.messagingUrl);
    const proxyUrl = nonEmpty(vmp?.url);
    const url = messagingUrl ?? (proxyUrl ? `${proxyUrl.replace(/\/+$/, '')}/stream` : undefined);
    this.streamUrl = url;
    this.streamToken = token;
    log.info('VmProxy - Connecting', { url: url === undefined ? url : addressForLog(url) });

    if (!url || !token) {
      log.error('VmProxy - Missing params', { url: Boolean(url), token: Boolean(token) });
      dispatch({ type: Ev.VMPROXY_ERROR });
      return;
    }
    if (!isSecureTransport(url, this.config.transport)) {
      log.error('VmProxy - Refusing to send the launcher token over an insecure connection', {
        url: addressForLog(url),
      });
      dispatch({ type: Ev.VMPROXY_ERROR });
      return;
    }

    await this.register();
    if (generation !== this.generation) {
      // Closed (or reconnected) while registering: the stream is no longer wanted.
      log.warn('VmProxy - Connection abandoned while registering');
      await this.deleteRegistration();
      return;
    }

    log.info('VmProxy - Attempting to connect');
    this.eventSourceAvailable = true;
    const controller = new AbortController();
    this.abortSignal = controller;
    log.debug('VmProxy - Creating event source', { url: addressForLog(url) });
    const current = () => generation === this.generation;

    const reader = this.openStream(url, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
      signal: controller.signal,
      onOpen: () => {
        if (!current()) return;
        log.info('VmProxy - Event source open');
        dispatch({ type: Ev.VMPROXY_CONNECTED });
        dispatch({ type: Ev.MINI_CONNECTED });
      },
      onMessage: (message) => {
        if (current()) this.handleStreamMessage(message);
      },
      onClose: () => {
        if (!current()) return;
        // An end the launcher did not ask for: nothing more can arrive, so the machine reconnects.
        log.error('VmProxy - Event source ended by the proxy');
        this.eventSourceAvailable = false;
        dispatch({ type: Ev.VMPROXY_ERROR });
      },
      onError: (failure: EventStreamFailure) => {
        if (!current()) return;
        log.error('VmProxy - Event source error', { error: failure.origin });
        this.eventSourceAvailable = false;
        dispatch({ type: Ev.VMPROXY_ERROR });
      },
    });
    this.eventSource = reader;
    try {
      await reader;
    } catch (error) {
      log.error('VmProxy - Error connecting', { error });
    } finally {
      if (this.eventSource === reader) this.eventSource = undefined;
    }
  }

  /** Cancels the stream, removes the launcher's registration and reports VMPROXY_CLOSE. */
  async closeEventSource(): Promise<void> {
    const { log } = this.config;
    log.info('VmProxy - Closing event source');
    // A registration in progress must not open its stream once the connection is closed.
    const generation = ++this.generation;
    // Every VM selection and every VM that goes down closes the stream, open or not: no stream is
    // no fault there.
    if (!this.eventSourceAvailable) {
      log.info('VmProxy - Event source is not defined');
      return;
    }
    this.eventSource = undefined;
    try {
      this.abortSignal?.abort();
      this.abortSignal = undefined;
      this.eventSourceAvailable = false;
      log.info('VmProxy - Delete launcher client');
      await this.config.api.deleteLauncherClient();
      // A connection started meanwhile is not the one closed: a late close would end it.
      if (generation === this.generation) this.config.dispatch({ type: Ev.VMPROXY_CLOSE });
      else log.info('VmProxy - Close of a replaced event source, not reported');
    } catch (error) {
      log.error('VmProxy - Error closing event source', { error });
    }
  }

  /**
   * Posts the packet's message for the agent; completes with the agent's reply of the same type.
   * Without a type, or without a reply and a time-out, it never completes.
   */
  sendMessage(packet: ForwardPacket, timeout?: number): Promise<ForwardRecord> {
    const { log } = this.config;
    if (!this.eventSourceAvailable) {
      log.error('VmProxy - Event source is not defined');
      return Promise.reject(new Error('VmProxy event source is not defined'));
    }
    const data = packet.data;
    // Callers outside the type checker may hand a packet without a type.
    const given: unknown = data?.type;
    const type = typeof given === 'string' && given !== '' ? given : undefined;
    log.info(
      'VmProxy - Sending message',
      this.config.logDetail ? JSON.stringify(logDetail(true, packet), null, 2) : {},
    );
    const withTimeout =
      type !== undefined && timeout !== undefined && Number.isFinite(timeout) && timeout >= 0;
    if (withTimeout) log.info('VmProxy - Setting message timeout', { type, timeout });

    this.post(data);

    return new Promise<ForwardRecord>((resolve, reject) => {
      if (type === undefined) return;
      log.info('VmProxy - Setting message resolver', logDetail(this.config.logDetail, packet));
      this.responseResolverList.set(type, { resolve, reject });
      // A replaced request keeps its own timer, which still fails it.
      this.responseRejectList.delete(type);
      if (withTimeout) {
        const timer = setTimeout(() => {
          if (this.responseRejectList.get(type) === timer) this.responseRejectList.delete(type);
          reject(new Error(`VmProxy message timeout - ${type}`));
        }, timeout);
        this.responseRejectList.set(type, timer);
      }
    });
  }

  /** One event of the stream: its data lines are JSON values, the records of the event, in order. */
  private handleStreamMessage(message: EventStreamMessage): void {
    const { log } = this.config;
    log.debug('VmProxy - Event source message');
    if (message.data === '') return;
    // Invalid JSON throws here, which the reader reports as a failure of the stream.
    const parsed: unknown = JSON.parse(`[${message.data.split('\n').join(',')}]`);
    const records = Array.isArray(parsed) ? parsed : [];
    if (records.length === 0) return;
    log.debug('VmProxy - Unwrapping message', logDetail(this.config.logDetail, records));
    for (const record of records) this.handleRecord(record);
  }

  private handleRecord(record: unknown): void {
    const { log, dispatch } = this.config;
    if (!isRecord(record)) {
      log.warn('VmProxy - Ignoring a record that is no object', logDetail(this.config.logDetail, record));
      return;
    }
    this.resolveWaitingRequest(record);
    log.info('VmProxy - Parsing message data');
    const { type, data } = record;

    if (type === 'event') {
      const event = record.event;
      log.debug('VmProxy - Parsing event message', scalarForLog(this.config.logDetail, event));
      if (event === 'status_changed') {
        log.debug('VmProxy - Status changed message');
        if (data === 'stopping') {
          log.info('VmProxy - Stopping message received');
          dispatch({ type: Ev.VMPROXY_VM_STOPPING });
          this.config.telemetry.log({ status: LauncherEventStatus.VM_WILL_SHUTDOWN });
        } else if (data === 'stopped') {
          log.info('VmProxy - Stopped message received');
          dispatch({ type: Ev.VMPROXY_VM_STOPPED });
          this.config.telemetry.log({ status: LauncherEventStatus.VM_SHUTDOWN });
        } else if (data === 'rebooting') {
          log.info('VmProxy - Rebooting message received');
          dispatch({ type: Ev.VMPROXY_VM_REBOOT });
        }
      } else if (event === 'corvex-manager') {
        this.messages.handleForwardMessage({ type: 'forward', data: { data } });
      }
      return;
    }

    if (type === 'error' || (isRecord(data) && 'error' in data)) {
      if (data === PROXY_REMOVED_CLIENT) {
        log.error('VmProxy - Removing client message received');
        dispatch({ type: Ev.VM_DOWN });
      } else if (data === PROXY_ONE_STREAM_PER_CLIENT) {
        log.error('VmProxy - Too many SSE clients message received');
        dispatch({ type: Ev.VMPROXY_ERROR });
      } else {
        const error = isRecord(data) && 'error' in data ? data.error : data;
        log.error('VmProxy - Error message received', scalarForLog(this.config.logDetail, error));
      }
      return;
    }

    if (type === 'forward') this.messages.handleForwardMessage(record);
  }

  private resolveWaitingRequest(record: Record<string, unknown>): void {
    if (record.type !== 'forward' || !isRecord(record.data) || !isRecord(record.data.data)) return;
    const type = record.data.data.type;
    if (typeof type !== 'string') return;
    const waiting = this.responseResolverList.get(type);
    if (!waiting) return;
    const { log } = this.config;
    log.info('VmProxy - Resolving response', { type });
    waiting.resolve(record as ForwardRecord);
    this.responseResolverList.delete(type);
    const timer = this.responseRejectList.get(type);
    if (timer !== undefined) {
      log.info('VmProxy - Clearing response reject', { type });
      clearTimeout(timer);
      this.responseRejectList.delete(type);
    }
  }

  /** Fire and forget: the caller waits for the reply on the stream, never for the post. */
  private post(data: ForwardPacket['data']): void {
    const { log } = this.config;
    let sent: Promise<ApiAnswer>;
    try {
      sent = this.config.api.sendForwardPacket(data);
    } catch (error) {
      log.error('VmProxy - Error sending message', { error });
      return;
    }
    sent.then(
      (answer) => {
        if (answer.status < 200 || answer.status > 299) {
          log.warn('VmProxy - Message refused by the proxy', { status: answer.status });
        }
      },
      (error: unknown) => log.error('VmProxy - Error sending message', { error }),
    );
  }

  /** Registers the launcher and keeps its client record; a refusal fails the connection. */
  private async register(): Promise<void> {
    const { log, session } = this.config;
    const answer = await this.config.api.createLauncherClient();
    const client = launcherClientOf(answer);
    if (!client) {
      throw new Error(`VmProxy - Launcher registration refused (status ${answer.status})`);
    }
    log.info(`Visible IP info: ${client.remote ?? ''}`);
    session.setVmpData({ clients: { launcher: { ...client, id: String(client.id) } } });
  }

  private async deleteRegistration(): Promise<void> {
    try {
      await this.config.api.deleteLauncherClient();
    } catch (error) {
      this.config.log.error('VmProxy - Error closing event source', { error });
    }
  }

  /**
   * Before a new connection: a reader left pending by a failed stream is released, and a stream
   * still open is cancelled and its registration removed, so that only one stream reads.
   */
  private async dropPreviousStream(): Promise<void> {
    const wasOpen = this.eventSourceAvailable;
    this.abortSignal?.abort();
    this.abortSignal = undefined;
    this.eventSource = undefined;
    this.eventSourceAvailable = false;
    if (wasOpen) {
      this.config.log.info('VmProxy - Closing the previous event source');
      await this.deleteRegistration();
    }
  }
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}
