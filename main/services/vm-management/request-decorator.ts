// What every request to the data centre's launcher API carries: the device and agent headers,
// the selected VM, and the bearer token that the session holds when the request is built. The
// launcher and VM clients share one instance, so a header set through one travels with both.
import { ApiStatus } from '../../../common/api-statuses';
import type { ApiAnswer, ApiClientEnvironment, ApiClientOptions, RequestOptions } from '../api/api-client';
import { ApiClient } from '../api/api-client';
import type { SessionStorage } from '../storage/session-storage';
import { bearerHeader } from '../auth/bearer';

export interface ClientApiConfig {
  /** The REST client's environment; its device id is sent as "X-Corvex-Uuid". */
  api: ApiClientEnvironment;
  /** AGENT_STRING, sent as "X-Corvex-Agent". */
  agentString: string;
  session: Pick<SessionStorage, 'getOAuthToken' | 'getLauncherApiInfo'>;
}

type ModifierName = 'setHeaders' | 'setTimeOut' | 'withoutCache' | 'withDeviceUUID' | 'regenerateToken';

/** A set-up call of `ApiClient`, by name, with its arguments. */
export type ClientModifier = {
  [Name in ModifierName]: [Name, ...Parameters<ApiClient[Name]>];
}[ModifierName];

/** The header naming the VM a request is about; none when no VM is selected. */
export function vmIdHeader(vmId: string | null): Record<string, string> {
  return vmId ? { 'X-Vm-Id': vmId } : {};
}

export interface AuthenticatedRequestOptions {
  additionalApiOptions?: ApiClientOptions;
  clientModifiers?: readonly ClientModifier[];
}

export class ClientApi {
  private readonly headers = new Map<string, string>();
  private readonly apiOptions: ApiClientOptions;

  constructor(private readonly config: ClientApiConfig) {
    this.headers.set('X-Corvex-Uuid', config.api.deviceUuid);
    this.headers.set('X-Corvex-Agent', config.agentString);
    this.apiOptions = {
      authHeaderValue: () => bearerHeader(config.session),
      regenTokenConfig: { cond: (answer) => answer.status === ApiStatus.Unauthorized },
    };
  }

  private get log() {
    return this.config.api.log;
  }

  getHeaders(): Record<string, string> {
    return Object.fromEntries(this.headers);
  }

  setBaseUrl(address: string): void {
    this.log.info(`ClientApi - Setting base URL to ${address}`);
    this.apiOptions.baseURL = address;
  }

  /** Keeps the previous address when the session holds none. */
  setBaseUrlFromStorage(): void {
    const url = this.config.session.getLauncherApiInfo().url;
    if (!url) {
      this.log.error('ClientApi - Set URL: No Launcher API URL found in session storage.');
      return;
    }
    this.setBaseUrl(url);
  }

  async authenticatedRequest<T = unknown>(
    request: RequestOptions,
    { additionalApiOptions = {}, clientModifiers = [] }: AuthenticatedRequestOptions = {},
  ): Promise<ApiAnswer<T>> {
    const client = new ApiClient(this.config.api, {
      ...this.apiOptions,
      ...additionalApiOptions,
      headers: { ...this.getHeaders(), ...additionalApiOptions.headers },
    }).withAuthentication();
    for (const [name, ...args] of clientModifiers) {
      const modifier: unknown = (client as unknown as Record<string, unknown>)[name];
      if (typeof modifier === 'function') (modifier as (...values: unknown[]) => unknown).apply(client, args);
    }
    return client.request<T>(request);
  }
}
