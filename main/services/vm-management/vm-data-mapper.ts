// The VM API's records in the launcher's own shapes. The records come from a server, so each
// member is checked: a wrong type counts as absent, and a record without what identifies it
// is refused.
import { VmManagementServiceError } from './vm-management-service-error';
import { isRecord } from '../../../common/guards';
import { isServiceAddress } from '../api/address-rules';
import type { ServiceAddressRule } from '../api/address-rules';

export interface VmTag {
  id: string;
  name: string;
}

export type VmDatacenter = {
  name: string;
  speedtestUrl: string;
  statusIoId: string;
  dataLogUrl: string | undefined;
};

/** A VM as the launcher works with it. */
export interface VmData {
  id: string;
  name: string | null;
  hardwareConfiguration: string;
  datacenter: VmDatacenter;
  tags: VmTag[];
}

/** The started VM's access information, polled by the launch machine. */
export interface VmAccessInfo {
  ip: string;
  port: number;
  telvanoUrl: string;
  provider: string;
  iceServers: unknown[];
  type: string;
  vmSessionId: string;
  messagingUrl: string;
}

const MAX_PORT = 65_535;

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function identifier(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  return undefined;
}

function tagsOf(value: unknown): VmTag[] {
  if (!Array.isArray(value)) return [];
  const tags: VmTag[] = [];
  for (const item of value) {
    if (!isRecord(item)) continue;
    const id = identifier(item.id);
    const name = text(item.name);
    if (id !== undefined && name !== undefined) tags.push({ id, name });
  }
  return tags;
}

/** Decimal text is read as base 10; anything that is not a usable TCP port is refused. */
function portOf(value: unknown): number | undefined {
  const port =
    typeof value === 'number' ? value : typeof value === 'string' ? Number.parseInt(value, 10) : Number.NaN;
  return Number.isInteger(port) && port > 0 && port <= MAX_PORT ? port : undefined;
}

function serviceAddressOrNone(address: string | undefined, rule: ServiceAddressRule): string {
  return address !== undefined && isServiceAddress(address, rule) ? address : '';
}

export class VmDataMapper {
  /** Throws a plain error for a record without an id, so that the caller wraps it with its own code. */
  /**
   * The data centre's speed-test address goes to the pages and onto the client's command line, so
   * one that is not a service address is kept as none.
   */
  static mapVmData(record: unknown, addressRule: ServiceAddressRule): VmData {
    if (!isRecord(record)) throw new Error('VmDataMapper - mapVmData: the VM record is not an object');
    const id = identifier(record.id);
    if (id === undefined) throw new Error('VmDataMapper - mapVmData: the VM record has no id');
    const datacenter = isRecord(record.datacenter) ? record.datacenter : {};
    return {
      id,
      name: text(record.name) ?? null,
      hardwareConfiguration: text(record.hwconfig) ?? '',
      datacenter: {
        name: text(datacenter.name) ?? '',
        speedtestUrl: serviceAddressOrNone(text(datacenter.speedtest_url), addressRule),
        statusIoId: identifier(datacenter.statusio_id) ?? '',
        dataLogUrl: text(datacenter.data_log_url),
      },
      tags: tagsOf(record.tags),
    };
  }

  /** Refuses an answer without a reachable address: a port that is not one would fail much later. */
  static mapVmInfoResponse(answer: unknown): VmAccessInfo {
    const data = isRecord(answer) ? answer : {};
    const ip = text(data.ip);
    const port = portOf(data.port);
    if (!ip || port === undefined) {
      throw new VmManagementServiceError(
        `VmDataMapper - mapVmInfoResponse failed: ${!ip ? 'no ip' : 'invalid port'} in the access information`,
      );
    }
    const provider = text(data.provider) ?? '';
    return {
      ip,
      port,
      telvanoUrl: text(data.telvano_url) ?? '',
      provider,
      iceServers: [],
      type: provider,
      vmSessionId: text(data.vm_session_id) ?? '',
      messagingUrl: text(data.messaging_url) ?? '',
    };
  }
}
