// What kind of network the machine is on: the active interface's type and, on Wi-Fi, the connection's band.
import { WifiBand } from '../../../common/network';
import { hardwareUtils } from '../../../common/text';
import type { MachineNetworkInfo, WifiConnection } from '../../platform/machine-info';
import { InterfaceKind } from '../../platform/machine-info';
import { NetworkInterface, NetworkType } from '../../../common/generated/enums';
import type { Log } from '../../../common/log';
import type { BackLog } from '../telemetry/back-log';
import { LauncherEventStatus } from '../telemetry/telemetry-event';

/**
 * Milliseconds between two refreshes while polling runs.
 */
export const NETWORK_POLL_INTERVAL_MS = 30_000;

/**
 * Fills the text fields of a Wi-Fi record that have no usable value; the band uses
 * WifiBand.Unknown instead.
 */
const UNAVAILABLE = 'Unavailable';

/**
 * The record for a connection that was read. Its measured values are text, with units already
 * added where there are any.
 */
export interface WifiNetworkInfo {
  connection: typeof NetworkType.Wifi;
  rawFrequency: string;
  frequency: WifiBand;
  channel: string;
  signalLevel: string;
  signalQuality: string;
  securityFlags: string;
}

/**
 * Used when the interface is wireless but no connection could be read. It keeps a frequency field,
 * by which Wi-Fi records are recognised.
 */
export interface UnknownWifiNetworkInfo {
  connection: typeof NetworkType.Wifi;
  frequency: typeof WifiBand.Unknown;
}

/**
 * Must stay without a frequency field: getActiveInterface and getLocalWirelessFrequency use its
 * absence to tell this record from the Wi-Fi ones.
 */
export interface WiredNetworkInfo {
  connection: typeof NetworkType.Ethernet | typeof NetworkType.NoNetwork;
}

export type NetworkInfo = WifiNetworkInfo | UnknownWifiNetworkInfo | WiredNetworkInfo;

export interface NetworkInfoServiceConfig {
  log: Log;
  machine: MachineNetworkInfo;
  telemetry: Pick<BackLog, 'log'>;
}

/**
 * Rejects undefined, NaN, infinity, zero and negative numbers, so a frequency or channel of 0
 * counts as missing.
 */
function positiveNumber(value: number | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/**
 * Works on whole gigahertz: 2437 gives 2, below 4, so the low band; 5180 and 5955 both give 5, so
 * the high band.
 */
export function wifiBandOf(frequencyMhz: number | undefined): WifiBand {
  if (!positiveNumber(frequencyMhz)) return WifiBand.Unknown;
  // 6 GHz channels are reported as the high band too.
  return Math.floor(frequencyMhz / 1000) < 4 ? WifiBand.Ghz_2_4 : WifiBand.Ghz_5;
}

/**
 * Maps -100 to -50 dBm linearly onto 0 to 100%, two points per dBm, and clamps outside that range.
 * For example, -67 gives 2 * 33 = 66%.
 */
export function signalQualityOf(levelDbm: number): string {
  if (levelDbm <= -100) return '0%';
  if (levelDbm > -50) return '100%';
  return `${2 * (levelDbm + 100)}%`;
}

export function wifiRecordOf(connection: WifiConnection): WifiNetworkInfo {
  const { frequency, channel, signalLevel } = connection;
  // Signal levels are normally negative, so positiveNumber would reject them; here a number only
  // has to be finite.
  const level = typeof signalLevel === 'number' && Number.isFinite(signalLevel) ? signalLevel : undefined;
  // Empty flags are dropped after escaping, so the joined text has no blank entries and a list
  // without usable flags becomes "Unavailable".
  const flags = connection.securityFlags
    .map((flag) => hardwareUtils.escape(flag))
    .filter((flag) => flag !== '');
  return {
    connection: NetworkType.Wifi,
    rawFrequency: positiveNumber(frequency) ? String(frequency) : UNAVAILABLE,
    frequency: wifiBandOf(frequency),
    channel: positiveNumber(channel) ? String(channel) : UNAVAILABLE,
    signalLevel: level === undefined ? UNAVAILABLE : `${level}dB`,
    signalQuality: level === undefined ? UNAVAILABLE : signalQualityOf(level),
    securityFlags: flags.length > 0 ? flags.join('|') : UNAVAILABLE,
  };
}

/**
 * Keeps the type and record of the latest refresh to finish. The synchronous getters and
 * sendNetworkInfo read only that state, while getLocalNetwork and getActiveInterface refresh it
 * first.
 */
export class NetworkInfoService {
  private activeInterfaceType: NetworkType | undefined;
  private networkInfo: NetworkInfo | undefined;
  private polling: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly config: NetworkInfoServiceConfig) {
    try {
      // The set-up is optional and may throw; the error is logged so that the service can still
      // report the interface type.
      config.machine.initWifi?.();
    } catch (error) {
      config.log.error('Network - constructor', error);
    }
  }

  /**
   * The type has to be known first, because it decides whether Wi-Fi is read at all. Overlapping
   * calls are not merged, so the one that finishes last leaves its result in the fields.
   */
  async getLocalNetwork(): Promise<{ networkInfo: NetworkInfo }> {
    const type = await this.refreshInterfaceType();
    const networkInfo = await this.refreshNetworkInfo(type);
    return { networkInfo };
  }

  startPolling(): void {
    // A second interval would overwrite the handle of the first, which could then no longer be
    // cleared.
    if (this.polling !== undefined) return;
    this.config.log.info('Network: Start polling');
    this.polling = setInterval(() => void this.getLocalNetwork(), NETWORK_POLL_INTERVAL_MS);
    // The interval first fires after 30 seconds, so this call fills the state right away.
    void this.getLocalNetwork();
  }

  stopPolling(): void {
    if (this.polling === undefined) return;
    this.config.log.info('Network: Stop polling');
    clearInterval(this.polling);
    this.polling = undefined;
  }

  /** At quit: the polling ends and the machine's facility is released. */
  async close(): Promise<void> {
    // Stopping first keeps new ticks from reading a machine that is being closed.
    this.stopPolling();
    try {
      await this.config.machine.close();
    } catch (error) {
      this.config.log.error('Network - close', error);
    }
  }

  getLocalActiveInterfaceType(): NetworkType | undefined {
    return this.activeInterfaceType;
  }

  async getActiveInterface(): Promise<NetworkInterface | undefined> {
    const { networkInfo } = await this.getLocalNetwork();
    // Only Wi-Fi records have this field. Of the others, Ethernet maps to its interface and
    // NO_NETWORK to undefined.
    if (!('frequency' in networkInfo)) {
      return networkInfo.connection === NetworkType.Ethernet ? NetworkInterface.Ethernet : undefined;
    }
    // An unknown band is reported as the 2.4 GHz interface.
    return networkInfo.frequency === WifiBand.Ghz_5 ? NetworkInterface.Wifi_5 : NetworkInterface.Wifi_2_4;
  }

  getLocalWirelessFrequency(): WifiBand | undefined {
    const info = this.networkInfo;
    return info !== undefined && 'frequency' in info ? info.frequency : undefined;
  }

  /**
   * Sends the stored record without a new read. Before the first refresh the spread of undefined
   * gives empty metadata.
   */
  sendNetworkInfo(): void {
    this.config.telemetry.log({
      status: LauncherEventStatus.SEND_NETWORK_INFOS,
      metadata: { ...this.networkInfo },
    });
  }

  private async refreshInterfaceType(): Promise<NetworkType> {
    let type: NetworkType;
    try {
      const active = await this.config.machine.getActiveInterface();
      if (active === undefined) {
        this.config.log.error('Network - ActiveNetwork', 'Cannot find active network interface');
        type = NetworkType.NoNetwork;
      } else {
        type = active.type === InterfaceKind.Wireless ? NetworkType.Wifi : NetworkType.Ethernet;
      }
    } catch (error) {
      this.config.log.error('Network - ActiveNetwork', error);
      type = NetworkType.NoNetwork;
    }
    // Stored before any Wi-Fi read begins, so during that read the new type can stand beside the
    // previous record.
    this.activeInterfaceType = type;
    return type;
  }

  private async refreshNetworkInfo(type: NetworkType): Promise<NetworkInfo> {
    const networkInfo = type === NetworkType.Wifi ? await this.readWifi() : { connection: type };
    this.networkInfo = networkInfo;
    return networkInfo;
  }

  private async readWifi(): Promise<WifiNetworkInfo | UnknownWifiNetworkInfo> {
    const unknown: UnknownWifiNetworkInfo = { connection: NetworkType.Wifi, frequency: WifiBand.Unknown };
    try {
      const connections = await this.config.machine.getCurrentWifiConnections();
      // An empty list and a result that is not an array are both treated as no connection.
      const first = Array.isArray(connections) ? connections[0] : undefined;
      if (first === undefined) {
        this.config.log.error('Network - WiFiInfo', 'Cannot get WiFi info');
        return unknown;
      }
      return wifiRecordOf(first);
    } catch (error) {
      this.config.log.error('Network - WiFiInfo', error);
      return unknown;
    }
  }
}
