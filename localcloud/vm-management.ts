// Stand-in of a data centre's launcher API: the launcher endpoints under "/corvex/..." and the
// VM endpoints under "/vms", on the one address that the data-centre lookup hands out. Users are
// recognised by their access token (the sign-in by the token in its body, every other call by
// the bearer token); the selected VM is the one named by "X-Vm-Id".
import { randomUUID } from 'node:crypto';
import { CANNED_USERS, UserTable } from './account';
import { HttpError, defineStandIn } from './kit';
import type { KitRequest } from './kit';
import { LOCAL_DATACENTER_NAME, LOCAL_STATUSIO_ID } from './lookup';
import { isRecord } from '../common/guards';

/** Where a VM is in its life, as the access-information call reports it. */
export type VmPowerState = 'off' | 'stopped' | 'queued' | 'running';

export interface StandInVm {
  /** The record as the API sends it (snake case). */
  record: { id: string; [member: string]: unknown };
  capabilities: Record<string, unknown>;
  state: VmPowerState;
  /** What a start leads to: straight to running, or into the start queue. */
  startsAs: 'running' | 'queued';
  /** Queue positions answered one per queue-time read while queued; after the last the VM runs. */
  queuePositions?: number[];
  /** The queue positions every start into the queue passes (copied into `queuePositions` at each start). */
  startQueue?: number[];
  /** The answer a start gets instead of starting the VM. */
  startRefusal?: { status: number; json: unknown };
}

export interface QueueEstimation {
  wait: number;
  position: number;
  queue_name: string;
}

const STATUS_OF_STATE: Record<Exclude<VmPowerState, 'running'>, number> = {
  off: 470,
  stopped: 471,
  queued: 473,
};

export function defaultCapabilities(): Record<string, unknown> {
  return {
    version: '1',
    usage: {
      max_duration: 3_000,
      fair_use_usage: 120,
      fair_use_renew_date: '2030-01-01T00:00:00Z',
      fair_use_alert_threshold: 0.8,
      time_slots_enabled: false,
      time_slots_timezone: 'Europe/Paris',
      time_slots: [],
    },
    streaming: {
      channels: {
        video: {
          max_monitor_count: 2,
          max_resolution: { width: 3840, height: 2160 },
          frame_rate: 144,
          codec: ['h264', 'h265'],
          chroma: ['420', '444'],
        },
      },
    },
  };
}

/** A VM of the local data centre, off, with addresses on this server. */
export function localVm(id: string, origin: string, overrides: Record<string, unknown> = {}): StandInVm {
  return {
    record: {
      id,
      name: `Cloud PC ${id}`,
      hwconfig: 'standard-4c-16g',
      datacenter: {
        name: LOCAL_DATACENTER_NAME,
        speedtest_url: `${origin}/speedtest`,
        statusio_id: LOCAL_STATUSIO_ID,
        data_log_url: `${origin}/telemetry`,
      },
      tags: [{ id: 'tag-1', name: 'personal' }],
      ...overrides,
    },
    capabilities: defaultCapabilities(),
    state: 'off',
    startsAs: 'running',
  };
}

/** The VMs each canned user has when the stand-in starts: Alice two, Bob, Dana and Erin one, Carol none. */
const CANNED_VM_IDS: Readonly<Record<string, readonly string[]>> = {
  [CANNED_USERS[0]?.uuid ?? '']: ['vm-alice-1', 'vm-alice-2'],
  [CANNED_USERS[1]?.uuid ?? '']: ['vm-bob-1'],
  [CANNED_USERS[3]?.uuid ?? '']: ['vm-dana-1'],
  [CANNED_USERS[4]?.uuid ?? '']: ['vm-erin-1'],
};

export interface VmManagementControl {
  users: UserTable;
  /** The VMs of a user (by uuid), created on first use with the canned ones. */
  vmsOf(uuid: string, origin: string): StandInVm[];
  setVms(uuid: string, vms: StandInVm[]): void;
  /**
   * Changes every VM, those that exist and those made later for users seen later (replacing the
   * previous shaper); a VM's fresh record and capabilities are handed in each time.
   */
  reshapeVms(shape: ((vm: StandInVm) => void) | undefined): void;
  setQueueEstimation(estimation: QueueEstimation): void;
  /** The VMs (by id) whose users asked to leave the start queue, in order. */
  queueLeaves(): string[];
  setShutdownTimeout(minutes: number): void;
  /** The ZAM token the sign-in hands out for a user. */
  zamTokenOf(uuid: string): string;
}

function parseBody(req: KitRequest): unknown {
  try {
    return req.json();
  } catch {
    throw new HttpError(400, 'body is not JSON');
  }
}

function nonNegativeInteger(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d{1,6}$/.test(text)) throw new HttpError(400, `${name} must be a non-negative integer`);
  return Number(text);
}

export const vmManagementStandIn = defineStandIn({
  name: 'vm-management',
  prefix: '/launcher-api',
  setup(router): VmManagementControl {
    const users = new UserTable();
    const vms = new Map<string, StandInVm[]>();
    let estimation: QueueEstimation = { wait: 5, position: 1, queue_name: 'default' };
    const leaves: string[] = [];
    let shutdownTimeout = 30;
    let shaper: ((vm: StandInVm) => void) | undefined;
    const origins = new Map<string, string>();

    const vmsOf = (uuid: string, origin: string): StandInVm[] => {
      let list = vms.get(uuid);
      if (!list) {
        list = (CANNED_VM_IDS[uuid] ?? []).map((id) => localVm(id, origin));
        for (const vm of list) shaper?.(vm);
        vms.set(uuid, list);
        origins.set(uuid, origin);
      }
      return list;
    };
    const originOf = (req: KitRequest) => new URL(req.baseUrl).origin;
    const userVms = (req: KitRequest) => vmsOf(users.fromRequest(req).uuid, originOf(req));
    const findVm = (req: KitRequest, id: string | undefined): StandInVm => {
      const list = userVms(req);
      if (!id) throw new HttpError(400, 'no VM selected');
      const vm = list.find((v) => v.record.id === id);
      if (!vm) throw new HttpError(404, `VM ${id} not found`);
      return vm;
    };
    const selectedVm = (req: KitRequest) => findVm(req, req.headers['x-vm-id']);
    const zamTokenOf = (uuid: string) => `local-zam-token-${uuid}`;

    router
      .post('/corvex/auth_login', (req) => {
        const body = parseBody(req);
        const token = isRecord(body) ? body.mox_token : undefined;
        const user = typeof token === 'string' ? users.get(token) : undefined;
        if (!user) return { status: 401, json: { error: { message: 'invalid access token' } } };
        return { json: { token: zamTokenOf(user.uuid) } };
      })
      .get('/vms', (req) => {
        const list = userVms(req);
        const limit = nonNegativeInteger(req.query.limit, 'limit');
        const offset = nonNegativeInteger(req.query.offset, 'offset') ?? 0;
        const page = list.slice(offset, limit === undefined ? undefined : offset + limit);
        return {
          json: {
            entries: page.map((vm) => vm.record),
            pagination: { total_count: list.length, limit: limit ?? list.length, offset },
          },
        };
      })
      .get('/vms/:id', (req) => {
        const vm = userVms(req).find((v) => v.record.id === req.params.id);
        if (!vm) return { status: 404, json: { error: { message: `VM ${req.params.id} not found` } } };
        return { json: vm.record };
      })
      .get('/vms/:id/capabilities', (req) => ({ json: findVm(req, req.params.id).capabilities }))
      .post('/corvex/vm/start', (req) => {
        const vm = selectedVm(req);
        if (vm.startRefusal) return vm.startRefusal;
        if (vm.state !== 'running') {
          vm.state = vm.startsAs;
          if (vm.state === 'queued' && vm.startQueue) vm.queuePositions = [...vm.startQueue];
        }
        return { json: { status: vm.state } };
      })
      .post('/corvex/vm/stop', (req) => {
        selectedVm(req).state = 'stopped';
        return { json: { status: 'stopped' } };
      })
      .get('/corvex/vm/ip', (req) => {
        const vm = selectedVm(req);
        if (vm.state !== 'running') {
          return { status: STATUS_OF_STATE[vm.state], json: { error: { message: `VM is ${vm.state}` } } };
        }
        const origin = originOf(req);
        return {
          json: {
            ip: '127.0.0.1',
            port: 47_900,
            telvano_url: `${origin}/vmproxy/${vm.record.id}`,
            provider: 'telvano',
            vm_session_id: `session-${vm.record.id}`,
            messaging_url: `${origin}/vmproxy/${vm.record.id}/messaging`,
          },
        };
      })
      .get('/corvex/vm/queue/time', (req) => {
        const vm = selectedVm(req);
        const position = vm.state === 'queued' ? vm.queuePositions?.shift() : undefined;
        if (position === undefined) return { json: estimation };
        if (vm.queuePositions?.length === 0) vm.state = 'running';
        return { json: { ...estimation, position, wait: position * estimation.wait } };
      })
      .post('/corvex/vm/queue/leave', (req) => {
        const vm = selectedVm(req);
        leaves.push(vm.record.id);
        if (vm.state === 'queued') vm.state = 'off';
        return { json: {} };
      })
      .get('/corvex/vm/timeout', (req) => {
        selectedVm(req);
        return { json: { timeout: shutdownTimeout } };
      })
      .post('/corvex/vm/telvano-credentials', (req) => {
        selectedVm(req);
        const body = parseBody(req);
        if (!Array.isArray(body) || !body.every((e) => isRecord(e) && typeof e.client_type === 'string')) {
          throw new HttpError(400, 'expected a list of {client_type, ports}');
        }
        return {
          json: body.map((entry: Record<string, unknown>) => ({
            client_type: entry.client_type,
            token: `local-telvano-${String(entry.client_type)}-${randomUUID()}`,
          })),
        };
      })
      .post('/corvex/vm/fci', (req) => {
        selectedVm(req);
        return { json: { status: 'scheduled' } };
      })
      .post('/corvex/shared/session', (req) => {
        users.fromRequest(req);
        const body = parseBody(req);
        if (!isRecord(body) || typeof body.guestid !== 'string' || !Array.isArray(body.permissions)) {
          throw new HttpError(400, 'expected {guestid, permissions}');
        }
        return { json: { token: `local-shared-${randomUUID()}` } };
      });

    return {
      users,
      vmsOf,
      setVms(uuid, list) {
        vms.set(uuid, list);
      },
      reshapeVms(shape) {
        shaper = shape;
        for (const [uuid, list] of vms) {
          const origin = origins.get(uuid);
          // VMs a test set keep their shape; the canned ones start afresh in the new one.
          if (origin === undefined) continue;
          const fresh = (CANNED_VM_IDS[uuid] ?? []).map((id) => localVm(id, origin));
          for (const vm of fresh) shape?.(vm);
          list.splice(0, list.length, ...fresh);
        }
      },
      setQueueEstimation(next) {
        estimation = next;
      },
      queueLeaves: () => [...leaves],
      setShutdownTimeout(minutes) {
        shutdownTimeout = minutes;
      },
      zamTokenOf,
    };
  },
});
