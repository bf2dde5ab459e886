/*
 * Answers the VM queries, mutations and subscriptions of the local GraphQL API by translating
 * between the shared services and the schema's shapes. Queries read the session, the machine
 * context, the VM management service or the VM proxy, and those that await a service replace a
 * failure with a fallback answer. startVm and selectVm write to the session before dispatching
 * their machine event, so the state is in place when the event is handled. Client entries lose
 * their tokens first, and then have their opaque text decoded.
 */
import { MachineEventType } from '../../machine/events';
import { SubscriptionTopic } from '../../services/bus/topics';
import type { ApiServices, ManagedVm } from '../api-services';
import { errorMessage } from '../api-services';
import { orNull, topicField } from './types';
import type { ResolverMap } from './types';
import { isRecord } from '../../../common/guards';

const DEFAULT_SHUTDOWN_TIMEOUT_MINUTES = 30;

/** The first run of one to three dot-separated numbers, missing parts as 0. */
export function readVersion(text: string | undefined): [number, number, number] | null {
  const match = text?.match(/\d+(?:\.\d+){0,2}/);
  if (!match) return null;
  const parts = match[0].split('.').map(Number);
  return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0];
}

/**
 * An unreadable version counts as 0.0.0 and therefore yields false.
 */
function isAfter100(version: [number, number, number] | null): boolean {
  const [major, minor, patch] = version ?? [0, 0, 0];
  return major > 1 || (major === 1 && (minor > 0 || patch > 0));
}

const MAPPED_OPAQUE_KEYS = {
  'os-name': 'osName',
  'os-version': 'osVersion',
  'platform-type': 'platformType',
  'device-id': 'deviceUuid',
} as const;

/**
 * JSON.parse can create an own "__proto__" key, and assigning that key on an ordinary object would
 * replace its prototype instead of storing a value.
 */
const UNSAFE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * Renamed keys are written first and the source's own keys second, so { "os-name": "Linux",
 * osName: "override" } ends with osName "override". A missing or empty text counts as {} and logs
 * nothing; broken JSON is logged and leaves the fields undefined.
 */
function readOpaque(text: unknown, services: ApiServices): Record<string, unknown> {
  let parsed: unknown = {};
  try {
    parsed = JSON.parse(typeof text === 'string' && text !== '' ? text : '{}');
  } catch (error) {
    services.log.error(
      'VM - Error happened on opaque decoding when reading connected clients',
      errorMessage(error),
    );
  }
  const source = isRecord(parsed) ? parsed : {};
  const opaque: Record<string, unknown> = {};
  for (const [from, to] of Object.entries(MAPPED_OPAQUE_KEYS)) opaque[to] = source[from];
  for (const key of Object.keys(source)) if (!UNSAFE_KEYS.has(key)) opaque[key] = source[key];
  return opaque;
}

/** The VM proxy's client list without streaming tokens, as `Client` records. */
export function toConnectedClients(data: unknown, services: ApiServices): Record<string, unknown>[] {
  if (!Array.isArray(data)) throw new Error('The client list is not a list');
  const entries = data.map((entry: unknown) => {
    if (!isRecord(entry)) throw new Error('A client entry is not a record');
    // The tokens must go before the info log below, which prints the entries in full.
    const { streamingtoken: _token, streamingtoken_expiry: _expiry, ...rest } = entry;
    return rest;
  });
  services.log.info('VM - Connected clients', entries);
  // ClientType has no "usb" value, hence the renaming. Other types pass unchanged, and one outside
  // the enum fails later, during serialisation.
  return entries.map((entry) => ({
    id: String(entry.id),
    type: entry.type === 'usb' ? 'usbclient' : entry.type,
    agent: entry.agent,
    permissions: entry.permissions,
    opaque: readOpaque(entry.opaque, services),
  }));
}

export function vmResolvers(services: ApiServices): ResolverMap {
  const { log, machine, bus, session, vmManagement, telemetry } = services;
  // Being async, this turns a synchronous throw from getVmManagementService into a rejection,
  // which the catch in selectVm relies on.
  const selectedVm = async (): Promise<ManagedVm | null> =>
    (await vmManagement.getVmManagementService().getSelectedVm()) ?? null;

  return {
    Query: {
      isVmListAvailable: () => {
        log.info('VM - Is VM list available');
        const raw = session.getLauncherApiInfo().version;
        const version = readVersion(raw);
        const isAvailable = raw !== undefined && raw !== '' && isAfter100(version);
        log.info('VM - Is VM list available checked', { isAvailable, version, raw });
        return { isAvailable };
      },
      getSelectedVm: async () => {
        log.info('VM - Get selected VM');
        try {
          return { selectedVm: await selectedVm() };
        } catch {
          return { selectedVm: null };
        }
      },
      vmList: async (_parent, args: { limit: number; offset: number }) => {
        log.info('VM - List VMs');
        try {
          const page = await vmManagement.getVmManagementService().listVms(args.limit, args.offset);
          return {
            success: true,
            list: page.list,
            limit: orNull(page.pagination.limit),
            offset: orNull(page.pagination.offset),
            total: orNull(page.pagination.totalCount),
          };
        } catch (error) {
          log.error('VM - Error while listing VMs', errorMessage(error));
          return { success: false, list: null, limit: null, offset: null, total: null };
        }
      },
      vmState: () => {
        log.info('VM - Get vm state');
        const { vmStatus, longbootFrame } = machine.context;
        return { status: vmStatus, data: longbootFrame };
      },
      getShutdownTimeout: async () => {
        try {
          const timeout = await vmManagement.getVmManagementService().getShutdownTimeout();
          // The || also replaces 0, so 45 stays 45 while 0, null and undefined become 30.
          return { timeout: timeout || DEFAULT_SHUTDOWN_TIMEOUT_MINUTES };
        } catch {
          return { timeout: DEFAULT_SHUTDOWN_TIMEOUT_MINUTES };
        }
      },
      getWaitingQueueInformation: () => {
        const queue = machine.context.waitingQueue;
        return {
          remainingTime: orNull(queue?.remainingTime),
          position: orNull(queue?.position),
          name: orNull(queue?.name),
        };
      },
      connectedClients: async () => {
        try {
          // The proxy's answer body carries the list in its "data" envelope.
          const { data: body } = await services.vmProxy.listClients();
          // A body without a list makes toConnectedClients throw, which ends in the same logged []
          // as a proxy failure.
          return toConnectedClients(isRecord(body) ? body.data : undefined, services);
        } catch (error) {
          log.error('VM - Error happened on connected clients', errorMessage(error));
          return [];
        }
      },
    },
    Mutation: {
      startVm: () => {
        log.info('Network - Reset protocol context');
        // Clearing comes before the dispatch so that START_VM does not meet the previous session's
        // protocol values.
        session.setNetworkProtocol({ parsed: undefined, resolved: undefined });
        log.info('VM - Start VM');
        machine.dispatch({ type: MachineEventType.START_VM });
        return true;
      },
      stopVm: () => {
        machine.dispatch({ type: MachineEventType.VM_WILL_SHUTDOWN });
        // Deliberately not awaited: true is returned at once. Starting from a resolved promise
        // sends synchronous throws to the same catch as rejections.
        Promise.resolve()
          .then(() => vmManagement.getVmManagementService().stopVm())
          .catch((error: unknown) => log.error('VM - Error while stopping VM', errorMessage(error)));
        return true;
      },
      selectVm: async (_parent, args: { id: string }) => {
        // A rejection here fails the mutation, with no session write and no event.
        await vmManagement.getVmManagementService().selectVmAndFetchCapabilities(args.id);
        // If reading the VM back fails, the session keeps its earlier values but VM_UNKNOWN is
        // still dispatched.
        const vm = await selectedVm().catch(() => null);
        if (vm) {
          session.setCurrentDatacenterSpeedtest({
            name: vm.datacenter.name,
            url: vm.datacenter.speedtestUrl,
          });
          session.setStatusioId(vm.datacenter.statusIoId);
        }
        machine.dispatch({ type: MachineEventType.VM_UNKNOWN });
        return true;
      },
      sendMetric: (_parent, args: { log: string }) => {
        telemetry.log({ status: args.log });
        return true;
      },
      fixCorvexInstaller: () => {
        log.info('VM - Fixing corvex installer');
        machine.dispatch({ type: MachineEventType.FIX_CORVEX_INSTALLER });
        return true;
      },
    },
    Subscription: {
      vmState: topicField(bus, SubscriptionTopic.VmState),
      waitingQueueInformation: topicField(bus, SubscriptionTopic.WaitingQueueInformation, (payload) => {
        // A payload that is not a record becomes {}, so subscribers receive three nulls rather
        // than an error.
        const info = isRecord(payload) ? payload : {};
        return { remainingTime: info.remainingTime, position: info.position, name: info.name };
      }),
      connectedClientsCount: topicField(bus, SubscriptionTopic.ClientsList),
    },
    VmState: {
      id: () => 'VmState',
      status: (parent: { status?: unknown }) => parent.status,
      data: (parent: { data?: unknown }) => orNull(parent.data),
    },
    CorvexVm: {
      // The schema demands a tags list. A null here would void the VM and, through [CorvexVm!],
      // the whole vmList list.
      tags: (parent: ManagedVm) => parent.tags ?? [],
    },
  };
}
