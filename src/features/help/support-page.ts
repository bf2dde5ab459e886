// The support web page's address with the context an agent needs, and the employees' log search of
// the selected VM.
import { StorageKey } from '../../../common/storage-keys';
import type { CorvexWindow } from '../../../common/corvex-window';
import { PAGE_BUILD } from '../../data/page-build';
import { rison } from '../../ui/widgets/rison';

export type SupportTopic = 'corvex_pc' | 'account' | 'other';
export type SupportParameters = [name: string, value: unknown][];

interface SupportUser {
  uuid?: string | null;
  subscription?: { id?: string | null } | null;
}

const UNKNOWN = 'unknown';

function known(value: unknown): unknown {
  return value === null || value === undefined || value === '' ? UNKNOWN : value;
}

/** The parameters every topic carries, in their order. */
export function supportPageParams(user: SupportUser | undefined, bridge: CorvexWindow): SupportParameters {
  const { ENV, PersistentStorage } = bridge;
  return [
    ['user_uuid', known(user?.uuid)],
    ['launcher_version', known(ENV.APP_VERSION)],
    ['components_version', known(ENV.CLIENT_VERSION)],
    ['os', known(ENV.DEVICE_PLATFORM)],
    ['device', known(ENV.DEVICE_PLATFORM)],
    ['session_id', known(PersistentStorage.get(StorageKey.SessionStart))],
    ['vm_uuid', known(PersistentStorage.get(StorageKey.LastSelectedVmUuid))],
  ];
}

/** A topic's parameters, `topic` first; the device topic adds the subscription and the last error code. */
export function supportTopicParams(
  topic: SupportTopic,
  user: SupportUser | undefined,
  bridge: CorvexWindow,
): SupportParameters {
  const parameters: SupportParameters = [['topic', topic], ...supportPageParams(user, bridge)];
  if (topic === 'corvex_pc') {
    parameters.push(['subscription_id', known(user?.subscription?.id)]);
    const errorCode = bridge.PersistentStorage.get(StorageKey.LastErrorCode);
    if (errorCode !== undefined && errorCode !== null && errorCode !== '')
      parameters.push(['error_code', errorCode]);
  }
  return parameters;
}

/** The support page, its parameters encoded as an HTML form's query. */
export function supportPageUrl(parameters: SupportParameters, baseUrl: string): string {
  const query = new URLSearchParams();
  for (const [name, value] of parameters) {
    if (value === null || value === undefined) continue;
    query.append(name, String(value));
  }
  const text = query.toString();
  return `${baseUrl.replace(/\/+$/, '')}/manager/support${text ? `?${text}` : ''}`;
}

/** The log search's discover view of one VM's records over the last hour. */
export function logSearchUrl(
  vmId: string,
  now: Date,
  config: { baseUrl: string; dataViewId: string } = {
    baseUrl: PAGE_BUILD.logSearchUrl,
    dataViewId: PAGE_BUILD.logSearchDataViewId,
  },
): string {
  const from = new Date(now.getTime() - 60 * 60 * 1000);
  const global = rison({
    filters: [],
    refreshInterval: { pause: true, value: 60000 },
    time: { from: from.toISOString(), to: now.toISOString() },
  });
  const view = rison({
    columns: [],
    dataSource: { dataViewId: config.dataViewId, type: 'dataView' },
    filters: [],
    interval: 'auto',
    query: { language: 'kuery', query: `cloud.instance.id:"${vmId}"` },
    sort: [['@timestamp', 'desc']],
  });
  // Rison leaves spaces and quotation marks alone; the address must not.
  const escape = (text: string) => text.replace(/ /g, '%20').replace(/"/g, '%22');
  return `${config.baseUrl.replace(/\/+$/, '')}/app/discover#/?_g=${escape(global)}&_a=${escape(view)}`;
}
