// Thin clients of the service's account, subscription and cloud-drive APIs. Each request goes
// through a new ApiClient with the access token that the session holds at that moment; a
// refused token is not renewed here, the answer goes back to the caller as it is.
import type { ApiAnswer, ApiClientEnvironment } from '../api/api-client';
import { ApiClient } from '../api/api-client';
import type { SessionStorage } from '../storage/session-storage';
import { bearerHeader } from '../auth/bearer';

export interface AccountClientsConfig {
  api: ApiClientEnvironment;
  /** The REST API's base address (getApiBaseUrl), taken once at creation. */
  apiBaseUrl: string;
  session: Pick<SessionStorage, 'getOAuthToken' | 'getSsoData'>;
}

abstract class AuthenticatedApi {
  protected readonly baseURL: string;

  constructor(
    protected readonly config: AccountClientsConfig,
    path: string,
  ) {
    this.baseURL = `${config.apiBaseUrl}${path}`;
  }

  protected client(): ApiClient {
    const { session } = this.config;
    return new ApiClient(this.config.api, {
      baseURL: this.baseURL,
      headers: { 'Content-Type': 'application/json' },
      authHeaderValue: () => bearerHeader(session),
    }).withAuthentication();
  }
}

export class AccountApi extends AuthenticatedApi {
  constructor(config: AccountClientsConfig) {
    super(config, '/v1/account');
  }

  getUserInfos(): Promise<ApiAnswer> {
    this.config.api.log.info('Account - Get user information');
    return this.client().request({ method: 'GET', url: '/', anonymize: !this.config.api.debug });
  }

  getPaymentList(): Promise<ApiAnswer> {
    return this.client().request({ method: 'GET', url: '/payment' });
  }

  getPaymentDue(): Promise<ApiAnswer> {
    return this.client().request({ method: 'GET', url: '/payment-due' });
  }
}

export class SubscriptionApi extends AuthenticatedApi {
  constructor(config: AccountClientsConfig) {
    super(config, '/v1/subscription');
  }

  getCloudComputingSubscription(): Promise<ApiAnswer> {
    return this.client().request({ method: 'GET', url: '/status?product_family=cloudpc' });
  }

  getReferralInformations(): Promise<ApiAnswer> {
    return this.client().request({ method: 'GET', url: '/referral' });
  }
}

export class DriveApi extends AuthenticatedApi {
  constructor(config: AccountClientsConfig) {
    super(config, '/v1/pu/corvex-drive');
  }

  getAppInformation(): Promise<ApiAnswer> {
    const uuid = this.config.session.getSsoData()?.uuid;
    return this.client().request({
      method: 'GET',
      url: '/user/token',
      headers: uuid ? { 'x-user-id': uuid } : {},
    });
  }
}

/** The data centres whose users are offered the cloud drive. */
export const DRIVE_DATACENTERS: readonly string[] = ['FRDUN02', 'FRSBG01', 'DEFRA01'];

/** Whether a data centre, named in any letter case, offers the cloud drive. */
export function isDriveDatacenter(name: string | null | undefined): boolean {
  return typeof name === 'string' && DRIVE_DATACENTERS.includes(name.toUpperCase());
}
