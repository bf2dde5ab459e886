// The machine's network facilities, read through systeminformation and reduced to checked values.
// The library runs on a worker thread of its own, started with the first reading.
import { isRecord } from '../../common/guards';
import { SystemInformationWorker } from './system-information-worker';

export const InterfaceKind = {
  Wireless: 'Wireless',
  Wired: 'Wired',
} as const;
export type InterfaceKind = (typeof InterfaceKind)[keyof typeof InterfaceKind];

export interface ActiveNetworkInterface {
  name: string;
  type: InterfaceKind;
}

/** One current Wi-Fi connection; a value the OS did not give (or gave unreadable) is left out. */
export interface WifiConnection {
  /** In MHz. */
  frequency?: number;
  channel?: number;
  /** In dBm. */
  signalLevel?: number;
  securityFlags: string[];
}

export interface MachineNetworkInfo {
  /** Prepares the Wi-Fi facility where it needs it; may throw. */
  initWifi?(): void;
  /** The interface carrying the default route, or undefined when there is none. */
  getActiveInterface(): Promise<ActiveNetworkInterface | undefined>;
  getCurrentWifiConnections(): Promise<WifiConnection[]>;
  /** Releases what the answers took (a worker thread); no call follows. */
  close(): Promise<void>;
}

/** The part of systeminformation read here, so tests can hand in canned OS answers. */
export interface SystemInformationSource {
  networkInterfaces(which: 'default'): Promise<unknown>;
  wifiConnections(): Promise<unknown>;
  close(): Promise<void>;
}

function finiteNumber(value: unknown): number | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : undefined;
}

function securityFlagsOf(value: unknown): string[] {
  const flags = Array.isArray(value) ? value : typeof value === 'string' ? value.split(/\s+/) : [];
  return flags
    .filter((flag): flag is string => typeof flag === 'string')
    .map((flag) => flag.trim())
    .filter((flag) => flag !== '' && flag.toLowerCase() !== 'none');
}

/** Reduces one OS Wi-Fi entry to the values used; undefined when it is not a record at all. */
export function toWifiConnection(entry: unknown): WifiConnection | undefined {
  if (!isRecord(entry)) return undefined;
  const connection: WifiConnection = { securityFlags: securityFlagsOf(entry.security) };
  const frequency = finiteNumber(entry.frequency);
  const channel = finiteNumber(entry.channel);
  const signalLevel = finiteNumber(entry.signalLevel);
  if (frequency !== undefined) connection.frequency = frequency;
  if (channel !== undefined) connection.channel = channel;
  if (signalLevel !== undefined) connection.signalLevel = signalLevel;
  return connection;
}

export class SystemMachineNetworkInfo implements MachineNetworkInfo {
  constructor(private readonly source: SystemInformationSource = new SystemInformationWorker()) {}

  async getActiveInterface(): Promise<ActiveNetworkInterface | undefined> {
    const found = await this.source.networkInterfaces('default');
    const entry = Array.isArray(found)
      ? (found as unknown[]).find((item) => isRecord(item) && item.default === true)
      : found;
    if (!isRecord(entry) || typeof entry.iface !== 'string' || entry.iface === '') return undefined;
    return {
      name: entry.iface,
      type: entry.type === 'wireless' ? InterfaceKind.Wireless : InterfaceKind.Wired,
    };
  }

  async getCurrentWifiConnections(): Promise<WifiConnection[]> {
    const found = await this.source.wifiConnections();
    if (!Array.isArray(found)) return [];
    return found.map(toWifiConnection).filter((item): item is WifiConnection => item !== undefined);
  }

  close(): Promise<void> {
    return this.source.close();
  }
}
