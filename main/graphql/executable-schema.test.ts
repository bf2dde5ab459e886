/*
 * Tests the assembled local schema at three levels: its structure once the areas are merged, the
 * Date scalar alone, and whole operations run through the resolvers. The operation cases call
 * buildApi, run a query or open a subscription, then check the returned data or the events
 * recorded in machine.dispatched. One case passes in a machine from buildTestMachine that shares
 * its log and bus with the API, so that a mutation drives real state changes.
 */
import { GraphQLScalarType, Kind, buildASTSchema, findBreakingChanges, printSchema } from 'graphql';
import type { ExecutionResult } from 'graphql';
import { describe, expect, it, vi } from 'vitest';
import { initialContext } from '../machine/context';
import { buildTestMachine } from '../../test/support/machine-test-kit';
import { buildApi } from '../../test/support/api-test-kit';
import { DateScalar } from './date-scalar';
import { apiResolverMaps, apiSchemaDocument, apiTypeDocuments } from './executable-schema';
import { deepMerge } from './merge';

describe('executableSchema assembly', () => {
  it('has the root fields of every area', () => {
    const { schema } = buildApi();
    // The counts are exact, so adding or removing a root field in any area means changing the
    // matching number here.
    expect(Object.keys(schema.getQueryType()?.getFields() ?? {})).toHaveLength(27);
    expect(Object.keys(schema.getMutationType()?.getFields() ?? {})).toHaveLength(41);
    expect(Object.keys(schema.getSubscriptionType()?.getFields() ?? {})).toHaveLength(16);
  });

  it('gives each type and field its resolver in one area only', () => {
    // Maps each "Type.field" pair to the index of the area that gave it.
    const owners = new Map<string, number>();
    for (const [area, map] of apiResolverMaps(buildApi().services).entries()) {
      for (const [type, fields] of Object.entries(map)) {
        // A scalar is a class instance rather than a map of fields, so it counts as one pair with
        // an empty field name: "Date.".
        const names = fields instanceof GraphQLScalarType ? [''] : Object.keys(fields);
        for (const name of names) {
          const pair = `${type}.${name}`;
          // The first area to give a pair passes, because the fallback is its own index. A second
          // area has another index and fails, with the pair as the message. Without this check
          // deepMerge would quietly let the later area's resolver win.
          expect(owners.get(pair) ?? area, pair).toBe(area);
          owners.set(pair, area);
        }
      }
    }
    // Names one pair that the auth area gives, so the loop above cannot pass merely because the
    // maps were empty.
    expect(owners.has('RequestStatus.code')).toBe(true);
  });

  it('runs the schema the code generator reads, and keeps the areas apart', () => {
    const { schema } = buildApi();
    // Built from the document alone, without resolvers. The comparison has to run in both
    // directions, since findBreakingChanges reports what the second schema lost against the first
    // but not what it gained.
    const generated = buildASTSchema(apiSchemaDocument());
    // The same types and fields both ways; only the scalar's description comes from its resolver.
    expect([...findBreakingChanges(schema, generated), ...findBreakingChanges(generated, schema)]).toEqual(
      [],
    );
    expect(printSchema(schema)).not.toMatch(/^extend /m);
    // Collects the definitions that declare a root type outright. An "extend type Query" has its
    // own kind and is passed over, so an area that wrote a plain "type Query" would show up here.
    // The name test is needed because some definitions, such as a schema block, have no name.
    const rootsPerArea = apiTypeDocuments().map((doc) =>
      doc.definitions.filter(
        (d) =>
          d.kind !== Kind.OBJECT_TYPE_EXTENSION &&
          'name' in d &&
          /^(Query|Mutation|Subscription)$/.test(d.name?.value ?? ''),
      ),
    );
    expect(rootsPerArea.flat()).toEqual([]);
  });

  it('deep-merges resolver maps without reaching a prototype, and keeps class instances whole', () => {
    // JSON.parse makes __proto__ an ordinary own key. In an object literal it would set the
    // prototype instead, and deepMerge, which walks Object.keys, would not meet it.
    const hostile = JSON.parse(
      '{"__proto__": {"polluted": true}, "Query": {"constructor": 1, "b": 2}}',
    ) as Record<string, unknown>;
    const merged = deepMerge<Record<string, unknown>>({ Query: { a: 1 }, Date: DateScalar }, hostile);
    // Query is a plain record in both sources, so the merge recurses into it: constructor is
    // skipped at that depth too, and b joins a.
    expect(merged).toEqual({ Query: { a: 1, b: 2 }, Date: DateScalar });
    // Checks identity, because toEqual above would also accept a copy of the scalar.
    expect(merged.Date).toBe(DateScalar);
    // A fresh object would show this property if the merge had written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('Date scalar', () => {
  // Zero is a valid time, so a parser that tested for truthiness would wrongly refuse the first
  // row.
  it.each([
    [0, new Date(0)],
    ['2024-03-05T10:00:00Z', new Date('2024-03-05T10:00:00Z')],
  ])('reads the variable %j', (value, expected) => {
    expect(DateScalar.parseValue(value)).toEqual(expected);
  });

  it('reads integer literals as milliseconds, other literals as null, and refuses bad variables', () => {
    expect(DateScalar.parseLiteral({ kind: Kind.INT, value: '1000' })).toEqual(new Date(1000));
    // The same text is accepted as a variable; written inline it becomes null rather than an
    // error.
    expect(DateScalar.parseLiteral({ kind: Kind.STRING, value: '2024-01-01' })).toBeNull();
    // This text passes the type check and fails on its invalid time; the object below fails the
    // type check itself.
    expect(() => DateScalar.parseValue('not a date')).toThrow(TypeError);
    expect(() => DateScalar.parseValue({})).toThrow(TypeError);
    const now = new Date();
    // The very same Date comes back, since serialize makes no text form of it.
    expect(DateScalar.serialize(now)).toBe(now);
  });
});

describe('resolvers', () => {
  it('answers the starting values of components that hold nothing yet', async () => {
    const { run } = buildApi();
    const result = await run(`{
      user { name } networkHealth { id } capabilities { version } connectedClients { id }
      getShutdownTimeout { timeout } missingLinuxLibs dataCenterHealth { id } clientState { id status }
      vmState { id status data } corvexManagerState { id status installStatus { status } targetEnv }
    }`);
    // Checked first because a failing resolver on a nullable field also leaves null in the data,
    // which the nulls expected below would hide.
    expect(result.errors).toBeUndefined();
    expect(result.data).toEqual({
      user: null,
      networkHealth: null,
      capabilities: null,
      connectedClients: [],
      getShutdownTimeout: { timeout: 30 },
      missingLinuxLibs: [],
      dataCenterHealth: { id: 'unique' },
      clientState: { id: 'ClientState', status: 'client_closed' },
      vmState: { id: 'VmState', status: 'vm_unknown', data: null },
      corvexManagerState: {
        id: 'CorvexManagerState',
        status: null,
        installStatus: null,
        targetEnv: 'testing',
      },
    });
  });

  it('dispatches one event per command and answers true', async () => {
    const { run, machine } = buildApi({ features: { usbOverIP: false, appleAzertyLayoutInVm: false } });
    const result = await run(`mutation {
      logout startVm declareFrontReady installUsbOverIp rebootSystem
      changeCorvexManagerEnvironment(env: "insider") spawnClient(options: { hevc: true })
    }`);
    expect(Object.values(result.data ?? {})).toEqual([true, true, true, true, true, true, true]);
    // Mutation fields run one after another, so the events keep the order of the request. Seven
    // fields answer true but six events are recorded, so at least one answers without dispatching.
    expect(machine.dispatched).toEqual([
      { type: 'LOGOUT' },
      { type: 'START_VM' },
      { type: 'FRONT_IS_READY' },
      { type: 'USB_USER_REBOOT' },
      { type: 'CORVEX_MANAGER_CHANGE_ENV', env: 'insider' },
      { type: 'CLIENT_SPAWN', options: { hevc: true } },
    ]);
  });

  // The same argument as changeCorvexManagerEnvironment above, but it goes out under a different
  // event type.
  it('hands the requested manager environment to the machine as an event', async () => {
    const { run, machine } = buildApi();
    await run('mutation { setCorvexManagerEnvironment(env: "insider") }');
    expect(machine.dispatched).toEqual([{ type: 'SET_CORVEX_MANAGER_ENV', env: 'insider' }]);
  });

  it('reads the manager stage and the USB-over-IP state from the machine state', async () => {
    const { run, machine } = buildApi();
    // A nested state value: each level names the active state below it, and usbOverIp and vmStatus
    // are active side by side. The manager's status is the leaf 'waitingStreamer', seven levels
    // below loggedIn, while usbNeedReboot is answered under another name, 'usb_pending_restart'.
    machine.value = {
      launcher: {
        loggedIn: {
          usbOverIp: { usbNeedReboot: 'waiting' },
          vmStatus: {
            vmUp: {
              connected: {
                mini: {
                  miniConnected: {
                    corvexManager: { timedStates: { withVmProxyVmTransitions: 'waitingStreamer' } },
                  },
                },
              },
            },
          },
        },
      },
    };
    expect((await run('{ usbOverIpStatus { id status } corvexManagerState { status } }')).data).toEqual({
      usbOverIpStatus: { id: 'usbOverIpData', status: 'usb_pending_restart' },
      corvexManagerState: { status: 'waitingStreamer' },
    });
  });

  it('keeps the code verifier out of the machine-state text and functions out of the configuration', async () => {
    const { run } = buildApi();
    const { data } = await run('{ machineState machineConfig }');
    // The answer is JSON text, so one substring check covers every depth of it.
    expect(data?.machineState).not.toContain('verifier-secret');
    expect(JSON.parse(String(data?.machineState))).toMatchObject({
      value: 'idle',
      context: { vmStatus: 'vm_unknown' },
    });
    // The comparison is exact, so any extra key would fail; the entry action appears by its name
    // only.
    expect(JSON.parse(String(data?.machineConfig))).toEqual({
      id: 'launcher',
      states: { idle: { entry: ['log'] } },
    });
  });

  it('reads and drives the launch machine through its manager', async () => {
    // Comes before the machine is built, so that a timer it starts is a fake one that does not
    // fire by itself. The finally block restores the real clock even when an expectation throws.
    vi.useFakeTimers();
    try {
      const { manager: machine, log, bus } = buildTestMachine();
      const { run } = buildApi({ log, bus, machine });
      machine.start();
      expect((await run('mutation { dispatchDebugEvent(event: "AUTH_REFRESH_SUCCESS") }')).data).toEqual({
        dispatchDebugEvent: null,
      });
      // The mutation answers null, not true, so its effect is checked on the machine itself.
      expect(machine.matches('launcher.loggedIn')).toBe(true);
      machine.context.vmStatus = 'vm_ready';

      const { data } = await run('{ machineState machineConfig vmState { status } }');
      expect(data?.vmState).toEqual({ status: 'vm_ready' });
      // vmState follows the live context, but this text is expected to hold the starting state:
      // 'refresh' and the initial context, not loggedIn and 'vm_ready'. The JSON round trip drops
      // undefined members from the expected context, as the text itself does.
      expect(JSON.parse(String(data?.machineState))).toEqual({
        value: { launcher: 'refresh', ping: { startPing: 'connected' } },
        context: JSON.parse(JSON.stringify(initialContext)),
      });
      const config = JSON.parse(String(data?.machineConfig));
      expect(config).toMatchObject({ key: 'launch', type: 'parallel', context: { vmStatus: 'vm_unknown' } });
      // The transition that the debug event took above, from refresh to loggedIn.
      expect(config.states.launcher.states.refresh.on.AUTH_REFRESH_SUCCESS[0]).toEqual({
        target: 'loggedIn',
      });
    } finally {
      vi.useRealTimers();
    }
  });

  it('shapes subscription payloads with the constant ids', async () => {
    const { open, bus } = buildApi();
    const events = await open('subscription { launcherEvent { id code fullCode originalCode reason } }');
    const auth = await open(
      'subscription { authenticationEvent { __typename ... on DeviceCodeFlowAuthenticationEvent { userCode } } }',
    );
    const health = await open('subscription { networkHealth { id online } }');
    // The reads are requested before anything is published. The two on auth queue up and take the
    // two authentication events in order.
    const reads = [events.next(), auth.next(), auth.next(), health.next()];
    bus.publishLauncherEvent({ fullCode: 'R-0', reason: 'window_closed' });
    bus.publishAuthentication({ type: 'DeviceCodeFetched', userCode: 'ABCD' });
    // With no userCode, url or type, the union's type resolver answers null. The read still
    // succeeds, and its value carries one error.
    bus.publishAuthentication({});
    bus.publish('NETWORK_HEALTH', {});
    const [event, device, broken, network] = await Promise.all(reads);
    // Only fullCode and reason were published: code falls back to 'R-0', originalCode to null, and
    // the id is constant.
    expect(event?.value).toEqual({
      data: {
        launcherEvent: {
          id: 'LauncherEvent',
          code: 'R-0',
          fullCode: 'R-0',
          originalCode: null,
          reason: 'window_closed',
        },
      },
    });
    expect(device?.value).toEqual({
      data: { authenticationEvent: { __typename: 'DeviceCodeFlowAuthenticationEvent', userCode: 'ABCD' } },
    });
    expect((broken?.value as ExecutionResult).errors).toHaveLength(1);
    // An empty payload reads as offline.
    expect(network?.value).toEqual({ data: { networkHealth: { id: 'network-health', online: false } } });
  });
});
