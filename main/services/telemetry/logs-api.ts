// The client of the data centre's telemetry intake.
import type { ApiAnswer, ApiClientEnvironment } from '../api/api-client';
import { ApiClient } from '../api/api-client';
import type { ServiceAddressRule } from '../api/address-rules';
import { isServiceAddress } from '../api/address-rules';
import { addressForLog } from '../api/log-safety';
import type { SessionStorage } from '../storage/session-storage';
import type { TelemetryEvent } from './telemetry-event';
import { bearerHeader } from '../auth/bearer';

export interface LogsApiConfig {
  api: ApiClientEnvironment;
  /** AGENT_STRING, sent as "X-Corvex-Agent". */
  agentString: string;
  /** The deployment's rule for addresses that come from the service's answers. */
  addressRule: ServiceAddressRule;
  session: Pick<
    SessionStorage,
    'getOAuthToken' | 'getZamToken' | 'getLauncherApiInfo' | 'getCurrentDatacenterLogUrl' | 'getDataCenterUrl'
  >;
  /** The selected VM's owner (`VmSelection`): posts name the selected VM as "X-Vm-Id". */
  selectedVm: { readonly id: string | null };
}

export class LogsApi {
  constructor(private readonly config: LogsApiConfig) {}

  private get log() {
    return this.config.api.log;
  }

  async postLogs(event: TelemetryEvent): Promise<ApiAnswer> {
    const { session, addressRule } = this.config;
    const baseURL = session.getCurrentDatacenterLogUrl() || session.getDataCenterUrl();
    // Both addresses come from the service's answers and receive a credential.
    if (!baseURL || !isServiceAddress(baseURL, addressRule)) {
      throw new Error(
        `Logs - Refusing to send telemetry to an address outside the service: ${addressForLog(baseURL ?? '')}`,
      );
    }
    const client = new ApiClient(this.config.api, {
      baseURL,
      headers: {
        'Content-Type': 'application/json',
        'X-Corvex-Agent': this.config.agentString,
        'X-Vm-Id': this.config.selectedVm.id ?? undefined,
      },
      authHeaderValue: () => this.authorization(),
    })
      .withDeviceUUID()
      .withAuthentication();
    return client.request({ method: 'POST', url: '/client', data: event.data, log: false });
  }

  /** The access token once the launcher API is known, else the launcher API's own token; nothing when absent. */
  private authorization(): string | undefined {
    const { session } = this.config;
    if (session.getLauncherApiInfo().url) {
      return bearerHeader(session);
    }
    const zamToken = session.getZamToken();
    return zamToken ? `Token ${zamToken}` : undefined;
  }
}
