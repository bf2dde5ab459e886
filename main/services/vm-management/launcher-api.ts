// The data centre's launcher endpoints under "/corvex/...". Answers of every status come back as
// they are; the calls whose callers cannot act on a failure log it and give nothing. Each call names
// the VM it is about (null before any is selected), sent as its "X-Vm-Id" header.
import type { ApiAnswer } from '../api/api-client';
import type { Log } from '../../../common/log';
import type { SessionStorage } from '../storage/session-storage';
import { vmIdHeader, type ClientApi } from './request-decorator';

export const LEAVE_WAITING_QUEUE_TIMEOUT_MS = 1_000;

export type SharedSessionPermission = 'controlchan' | 'video' | 'cursor' | 'input';
export const DEFAULT_SHARED_SESSION_PERMISSIONS: readonly SharedSessionPermission[] = [
  'controlchan',
  'video',
  'cursor',
  'input',
];

// The shapes that these endpoints' bodies are meant to have; nothing here checks them, the
// VM-management service does before it uses a member.

/** Answer of the launcher-API sign-in. */
export interface ZamLoginAnswer {
  token?: string;
}
export interface WaitingQueueEstimation {
  wait?: number;
  position?: number;
  queue_name?: string;
}
/** In minutes. */
export interface ShutdownTimeoutAnswer {
  timeout?: number;
}
export interface TelvanoCredentialRequest {
  client_type: string;
  ports?: readonly (string | number)[];
}
export interface TelvanoCredential {
  client_type: string;
  token: string;
}
export interface SharedSessionAnswer {
  token?: string;
}

export interface LauncherApiConfig {
  clientApi: ClientApi;
  session: Pick<SessionStorage, 'getOAuthToken' | 'saveZamToken'>;
  log: Log;
}

export class LauncherApi {
  constructor(private readonly config: LauncherApiConfig) {}

  private get client(): ClientApi {
    return this.config.clientApi;
  }

  /** The body carries the access token too, so a renewal rebuilds it before the repeat. */
  async login(vmId: string | null): Promise<ApiAnswer> {
    const { session } = this.config;
    const body = () => ({ mox_token: session.getOAuthToken() });
    const answer = await this.client.authenticatedRequest({
      method: 'POST',
      url: '/corvex/auth_login',
      headers: { 'Content-Type': 'application/json; charset=utf-8', ...vmIdHeader(vmId) },
      data: body(),
      shouldUpdateBodyOnRegenerateToken: true,
      regenBodyConfig: { fn: body },
    });
    const data: unknown = answer.data;
    const token =
      typeof data === 'object' && data !== null ? (data as Record<string, unknown>).token : undefined;
    session.saveZamToken(typeof token === 'string' ? token : undefined);
    return answer;
  }

  getSecondary(
    vmId: string | null,
    guestId: string,
    permissions: readonly SharedSessionPermission[] = DEFAULT_SHARED_SESSION_PERMISSIONS,
  ): Promise<ApiAnswer | undefined> {
    return this.swallow('Zam - Secondary failed', () =>
      this.client.authenticatedRequest({
        method: 'POST',
        url: '/corvex/shared/session',
        headers: vmIdHeader(vmId),
        data: { guestid: guestId, permissions: [...permissions] },
      }),
    );
  }

  getShutdownTimeout(vmId: string | null): Promise<ApiAnswer | undefined> {
    return this.swallow('Zam - getShutdownTimeout', () =>
      this.client.authenticatedRequest({
        method: 'GET',
        url: '/corvex/vm/timeout',
        headers: vmIdHeader(vmId),
      }),
    );
  }

  getWaitingQueueEstimation(vmId: string | null): Promise<ApiAnswer | undefined> {
    return this.swallow('Zam - getWaitingEstimation', () =>
      this.client.authenticatedRequest({
        method: 'GET',
        url: '/corvex/vm/queue/time',
        headers: vmIdHeader(vmId),
      }),
    );
  }

  /** Sent at quit and at sign-out: short, and never renewed, so a refused token comes back as it is. */
  leaveWaitingQueue(vmId: string | null): Promise<ApiAnswer | undefined> {
    this.config.log.info('Zam - Sending request to leave waiting queue');
    return this.swallow('Zam - leaveWaitingQueue', () =>
      this.client.authenticatedRequest({
        method: 'POST',
        url: '/corvex/vm/queue/leave',
        headers: vmIdHeader(vmId),
        timeout: LEAVE_WAITING_QUEUE_TIMEOUT_MS,
        shouldRegenerateToken: false,
      }),
    );
  }

  getTelvanoCredentials(
    vmId: string | null,
    entries: readonly TelvanoCredentialRequest[],
  ): Promise<ApiAnswer> {
    return this.client.authenticatedRequest({
      method: 'POST',
      url: '/corvex/vm/telvano-credentials',
      headers: vmIdHeader(vmId),
      data: entries.map(({ client_type, ports }) =>
        ports === undefined ? { client_type } : { client_type, ports },
      ),
    });
  }

  fixCorvexInstaller(vmId: string | null): Promise<ApiAnswer> {
    return this.client.authenticatedRequest({
      method: 'POST',
      url: '/corvex/vm/fci',
      headers: vmIdHeader(vmId),
    });
  }

  private async swallow<T>(label: string, send: () => Promise<T>): Promise<T | undefined> {
    try {
      return await send();
    } catch (error) {
      this.config.log.error(label, error);
      return undefined;
    }
  }
}
