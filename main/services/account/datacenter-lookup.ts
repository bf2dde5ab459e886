// The data-centre lookup: which data centre serves a user, with its addresses. Its answer is
// checked before anything is stored, because the addresses it names later receive tokens.
import { ApiStatus } from '../../../common/api-statuses';
import { StorageKey } from '../../../common/storage-keys';
import type { ServiceAddressRule } from '../api/address-rules';
import { isServiceAddress } from '../api/address-rules';
import type { ApiAnswer, ApiClientEnvironment } from '../api/api-client';
import { ApiClient } from '../api/api-client';
import { safeForLog } from '../api/log-safety';
import type { Log } from '../../../common/log';
import type { PersistentStorage } from '../storage/persistent-storage';
import type { SessionStorage } from '../storage/session-storage';
import { isRecord } from '../../../common/guards';

export interface DatacenterLookupConfig {
  api: ApiClientEnvironment;
  /** PELAGO_URL when set and public, else the built-in lookup address. */
  lookupBaseUrl: string;
}

export class DatacenterLookupApi {
  constructor(private readonly config: DatacenterLookupConfig) {}

  getUserDatacenterInformation(email: string): Promise<ApiAnswer> {
    const { api, lookupBaseUrl } = this.config;
    api.log.info('Zam - Get user datacenter information');
    return new ApiClient(api, { baseURL: lookupBaseUrl }).request({
      method: 'GET',
      url: `/datacenter?email=${encodeURIComponent(email)}`,
      log: api.debug,
      anonymize: false,
    });
  }
}

export interface DatacenterInformation {
  zamUrl: string;
  name: string;
  launcherApiUrl: string;
  launcherApiVersion: string;
  statusioId: string | undefined;
  datacenters: { name: string; speedtestUrl: string }[];
}

export type DatacenterCheck = { ok: true; value: DatacenterInformation } | { ok: false; problems: string[] };

const MAX_NAME_LENGTH = 100;

function text(value: unknown): string | undefined {
  if (typeof value === 'string' && value.trim() !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The lookup's answer when every member that is stored is present and every address acceptable. */
export function checkDatacenterInformation(data: unknown, rule: ServiceAddressRule): DatacenterCheck {
  if (!isRecord(data)) return { ok: false, problems: ['answer is not an object'] };
  const problems: string[] = [];
  const address = (member: string): string => {
    const value = data[member];
    if (typeof value !== 'string' || !isServiceAddress(value, rule))
      problems.push(`${member} is not a service address`);
    return typeof value === 'string' ? value : '';
  };
  const zamUrl = address('zamUrl');
  const launcherApiUrl = address('launcherApiUrl');
  const name = typeof data.name === 'string' ? data.name.trim() : '';
  if (!name || name.length > MAX_NAME_LENGTH) problems.push('name is missing');
  const launcherApiVersion = text(data.launcherApiVersion);
  if (launcherApiVersion === undefined) problems.push('launcherApiVersion is missing');
  let statusioId: string | undefined;
  if (data.statusioId !== undefined && data.statusioId !== null) {
    statusioId = text(data.statusioId);
    if (statusioId === undefined) problems.push('statusioId is not a text');
  }
  const datacenters: DatacenterInformation['datacenters'] = [];
  if (data.datacenters !== undefined && data.datacenters !== null) {
    if (!Array.isArray(data.datacenters)) problems.push('datacenters is not a list');
    else
      data.datacenters.forEach((item: unknown, i) => {
        const ok =
          isRecord(item) &&
          typeof item.name === 'string' &&
          item.name !== '' &&
          typeof item.speedtestUrl === 'string' &&
          isServiceAddress(item.speedtestUrl, rule);
        if (ok) datacenters.push({ name: item.name as string, speedtestUrl: item.speedtestUrl as string });
        else problems.push(`datacenters[${i}] is not a data centre with a service address`);
      });
  }
  if (problems.length) return { ok: false, problems };
  return {
    ok: true,
    value: {
      zamUrl,
      name,
      launcherApiUrl,
      launcherApiVersion: launcherApiVersion ?? '',
      statusioId,
      datacenters,
    },
  };
}

export interface SaveDatacenterDependencies {
  lookup: Pick<DatacenterLookupApi, 'getUserDatacenterInformation'>;
  session: Pick<
    SessionStorage,
    'setDataCenterUrl' | 'setDatacenter' | 'setLauncherApiUrl' | 'setStatusioId' | 'setDatacentersSpeedtest'
  >;
  persistent: Pick<PersistentStorage, 'set'>;
  log: Log;
  /** DEBUG_LAUNCHER is set. */
  debug: boolean;
  /** The deployment profile's rule for addresses taken from server answers. */
  addressRule: ServiceAddressRule;
}

/** Looks up the user's data centre and stores it; fails, storing nothing, on a bad answer. */
export async function saveUserDatacenterInformation(
  email: string,
  deps: SaveDatacenterDependencies,
): Promise<void> {
  const answer = await deps.lookup.getUserDatacenterInformation(email);
  if (answer.status !== ApiStatus.Success) {
    const detail: Record<string, unknown> = { status: answer.status };
    if (deps.debug) detail.payload = safeForLog(answer.data);
    deps.log.info('API Request Response: zam base url', detail);
    throw new Error(`Error during user datacenter information request: ${answer.status}`);
  }
  const checked = checkDatacenterInformation(answer.data, deps.addressRule);
  if (!checked.ok) {
    deps.log.error('Datacenter information - Invalid datacenter information', { problems: checked.problems });
    throw new Error('Error during user datacenter information request: invalid answer');
  }
  const info = checked.value;
  deps.session.setDataCenterUrl(info.zamUrl);
  deps.session.setDatacenter(info.name);
  deps.persistent.set(StorageKey.DataCenter, info.name);
  deps.session.setLauncherApiUrl({ url: info.launcherApiUrl, version: info.launcherApiVersion });
  deps.log.info('Datacenter information - Save datacenter information');
  deps.session.setStatusioId(info.statusioId);
  deps.session.setDatacentersSpeedtest(info.datacenters);
}
