// The main process's in-memory record of the signed-in session.
import type { Log } from '../../../common/log';
import { deepMerge } from './deep-merge';
import type { DeepPartial } from './deep-merge';

/**
 * Every member is optional because the record is built up from partial answers; the index
 * signature admits members not named here.
 */
export interface SsoData {
  first_name?: string;
  last_name?: string;
  email?: string;
  uuid?: string;
  market?: string;
  expiration_card_date?: { month?: number; year?: number };
  b2b?: boolean;
  subscriptionStatus?: string;
  activationDate?: string | number;
  paymentDue?: boolean;
  isOnHold?: boolean;
  onHoldReason?: string;
  subscriptionId?: string | number;
  drive?: { token?: string; loginName?: string };
  [member: string]: unknown;
}

/**
 * Filled in parts like the sign-on data; `tokens` and `clients` are merged member by member, not
 * replaced.
 */
export interface VmpData {
  url?: string;
  messagingUrl?: string;
  provider?: string;
  vmSessionId?: string;
  tokens?: { renderer?: string; secondaryRenderer?: string; usb?: string; launcher?: string };
  clients?: { launcher?: { id?: string; [member: string]: unknown } };
  [member: string]: unknown;
}

export interface NetworkProtocol {
  parsed?: string;
  resolved?: string;
}

export interface SpeedtestServer {
  name: string;
  url: string;
}

/**
 * Both members are present in every answer and undefined until they are set.
 */
export interface LauncherApiInfo {
  url: string | undefined;
  version: string | undefined;
}

/** Where the user id of exported log records is kept (the log-record export). */
export interface LogUserIdSink {
  /**
   * Undefined makes the sink forget the user.
   */
  setLogUserId(uuid: string | undefined): void;
}

export interface SessionStorageConfig {
  log: Log;
  logUserId: LogUserIdSink;
}

/**
 * All session state sits in this one object so that `reset` can drop it with a single assignment.
 * A value kept in a separate member of the class would survive sign-out.
 */
interface Fields {
  zamToken?: string;
  oauthToken?: string;
  dataCenterUrl?: string;
  launcherApiUrl?: string;
  launcherApiVersion?: string;
  sso?: SsoData;
  currentVmEnv?: string;
  megabytesToFree?: number;
  installedBlacklistedAntiViruses?: string[];
  statusioId?: string;
  datacentersSpeedtest?: SpeedtestServer[];
  currentDatacenterSpeedtest?: SpeedtestServer;
  missingLibsList?: string[];
  corvexUsbLatestVersion?: string;
  datacenter?: string;
  vmp?: VmpData;
  networkProtocol?: NetworkProtocol;
  currentDatacenterLogUrl?: string;
}

/**
 * Setters return the store for chaining. Those for sign-on data, `vmp` data and network protocol
 * merge into what is there; the others replace it. Apart from `getLauncherApiInfo`, getters hand
 * out the stored value itself, so changing a returned object changes the session.
 */
export class SessionStorage {
  private fields: Fields = {};
  private readonly log: Log;
  private readonly logUserId: LogUserIdSink;

  constructor(config: SessionStorageConfig) {
    this.log = config.log;
    this.logUserId = config.logUserId;
  }

  /** Sign-out: nothing of the previous user's session may outlive it, tokens included. */
  reset(): this {
    // Needed although the fields are replaced next: the user id also lives in the log sink, and
    // this call clears it there.
    this.clearSsoData();
    this.fields = {};
    this.log.info('SessionStorage - Reset session');
    return this;
  }

  saveZamToken(token: string | undefined): this {
    this.fields.zamToken = token;
    return this;
  }
  getZamToken(): string | undefined {
    return this.fields.zamToken;
  }

  saveOAuthToken(token: string | undefined): this {
    this.fields.oauthToken = token;
    return this;
  }
  getOAuthToken(): string | undefined {
    return this.fields.oauthToken;
  }

  setDataCenterUrl(url: string | undefined): this {
    this.fields.dataCenterUrl = url;
    return this;
  }
  getDataCenterUrl(): string | undefined {
    return this.fields.dataCenterUrl;
  }

  /**
   * Url and version are replaced as a pair: passing only a url also clears the version kept
   * before.
   */
  setLauncherApiUrl(info: { url?: string; version?: string }): this {
    this.fields.launcherApiUrl = info.url;
    this.fields.launcherApiVersion = info.version;
    return this;
  }
  getLauncherApiInfo(): LauncherApiInfo {
    return { url: this.fields.launcherApiUrl, version: this.fields.launcherApiVersion };
  }

  /**
   * The merge builds a new record, so an object obtained earlier from `getSsoData` keeps its old
   * content. Nested plain objects are merged, while arrays and simple values are replaced.
   */
  addSsoData(partial: DeepPartial<SsoData>): this {
    this.fields.sso = deepMerge<SsoData>(this.fields.sso, partial);
    this.log.info('SessionStorage - Add Sso data');
    // A part without a uuid, such as one holding only `drive`, leaves the sink's user id as it is.
    if (partial.uuid !== undefined) {
      this.log.info('SessionStorage - Set UUID');
      // The type promises a string, but the value is checked at run time as well: anything else
      // clears the id instead of reaching the log records.
      this.logUserId.setLogUserId(typeof partial.uuid === 'string' ? partial.uuid : undefined);
    }
    return this;
  }
  getSsoData(): SsoData | undefined {
    return this.fields.sso;
  }
  /**
   * Leaves the tokens and all other fields in place; only `reset` drops those.
   */
  clearSsoData(): this {
    delete this.fields.sso;
    this.log.info('SessionStorage - Clear Sso data');
    this.logUserId.setLogUserId(undefined);
    return this;
  }

  setCurrentVmEnv(env: string | undefined): this {
    this.fields.currentVmEnv = env;
    return this;
  }
  getCurrentVmEnv(): string | undefined {
    return this.fields.currentVmEnv;
  }

  setMegabytesToFree(megabytes: number | undefined): this {
    this.fields.megabytesToFree = megabytes;
    return this;
  }
  getMegabytesToFree(): number | undefined {
    return this.fields.megabytesToFree;
  }

  setInstalledBlacklistedAntiViruses(names: string[] | undefined): this {
    // The array is kept without copying, so the caller should not change it afterwards.
    this.fields.installedBlacklistedAntiViruses = names;
    return this;
  }
  getInstalledBlacklistedAntiViruses(): string[] | undefined {
    return this.fields.installedBlacklistedAntiViruses;
  }

  /**
   * StatusIoApi reads this id to find the user's container; while it is undefined or empty, that
   * class answers with an empty health and makes no request.
   */
  setStatusioId(id: string | undefined): this {
    this.fields.statusioId = id;
    return this;
  }
  getStatusioId(): string | undefined {
    return this.fields.statusioId;
  }

  /** Takes the lookup's list ({name, speedtestUrl}) and keeps it as {name, url}, in order. */
  setDatacentersSpeedtest(list: ReadonlyArray<{ name: string; speedtestUrl: string }> | undefined): this {
    // New objects with just these two members are stored, so later changes to the lookup's list do
    // not show here. An undefined list clears the stored one.
    this.fields.datacentersSpeedtest = list?.map((d) => ({ name: d.name, url: d.speedtestUrl }));
    return this;
  }
  getDatacentersSpeedtest(): SpeedtestServer[] | undefined {
    return this.fields.datacentersSpeedtest;
  }

  /**
   * Expects the stored form with `url`, not the lookup's `speedtestUrl`, and does not check that
   * the server is in the list.
   */
  setCurrentDatacenterSpeedtest(server: SpeedtestServer | undefined): this {
    this.fields.currentDatacenterSpeedtest = server;
    return this;
  }
  getCurrentDatacenterSpeedtest(): SpeedtestServer | undefined {
    return this.fields.currentDatacenterSpeedtest;
  }

  setMissingLibsList(list: string[] | undefined): this {
    this.fields.missingLibsList = list;
    return this;
  }
  getMissingLibsList(): string[] | undefined {
    return this.fields.missingLibsList;
  }

  setCorvexUsbLatestVersion(version: string | undefined): this {
    this.fields.corvexUsbLatestVersion = version;
    return this;
  }
  getCorvexUsbLatestVersion(): string | undefined {
    return this.fields.corvexUsbLatestVersion;
  }

  setDatacenter(name: string | undefined): this {
    this.fields.datacenter = name;
    // Clearing the name is logged too, and reads "Set datacenter to undefined".
    this.log.info(`SessionStorage - Set datacenter to ${name}`);
    return this;
  }
  getDatacenter(): string | undefined {
    return this.fields.datacenter;
  }

  /**
   * Tokens {renderer: 'r'} followed by {usb: 'u'} leave both in place. Members a later call does
   * not mention therefore stay until `reset`.
   */
  setVmpData(partial: DeepPartial<VmpData>): this {
    this.fields.vmp = deepMerge<VmpData>(this.fields.vmp, partial);
    return this;
  }
  getVmpData(): VmpData | undefined {
    return this.fields.vmp;
  }

  /**
   * Both members are optional, so the two can arrive separately: {parsed: 'ipv4'} and then
   * {resolved: 'ipv6'} end up in one record.
   */
  setNetworkProtocol(partial: NetworkProtocol): this {
    this.fields.networkProtocol = deepMerge<NetworkProtocol>(this.fields.networkProtocol, partial);
    return this;
  }
  getNetworkProtocol(): NetworkProtocol | undefined {
    return this.fields.networkProtocol;
  }

  setCurrentDatacenterLogUrl(url: string | undefined): this {
    this.fields.currentDatacenterLogUrl = url;
    return this;
  }
  getCurrentDatacenterLogUrl(): string | undefined {
    return this.fields.currentDatacenterLogUrl;
  }
}
