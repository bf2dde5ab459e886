import { describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../../test/support/recording-log';
import { SessionIds } from '../logging/session-ids';
import { SessionStorage } from '../storage/session-storage';
import type { BackLogConfig } from './back-log';
import { BackLog } from './back-log';
import type { MachineInformation, MachineSnapshot } from './hardware';
import type { TelemetryEvent } from './telemetry-event';
import { LauncherEventStatus } from './telemetry-event';

const NOW = 1_767_225_600_000;
const USER_UUID = '7a0c2b36-1f0e-4b6e-9d4e-2c1a8c1a0001';

const SNAPSHOT: MachineSnapshot = {
  displays: [
    {
      model: 'Panel',
      main: true,
      sizeX: 34,
      sizeY: 19,
      currentRefreshRate: 60,
      resolutionX: 1920,
      resolutionY: 1080,
    },
  ],
  graphicsControllers: [{ model: 'GPU' }],
  cpu: { brand: 'CPU', cores: 4, speedMax: 3.2 },
  totalMemory: 8_388_608_000,
  battery: { hasBattery: false, isCharging: false },
  chassis: { manufacturer: 'Maker', model: 'Box', type: 'Desktop' },
};

function setup(
  options: { stored?: Record<string, unknown>; machine?: MachineInformation; release?: string } = {},
) {
  const log = new RecordingLog();
  const sent: TelemetryEvent[] = [];
  const queue = { sendLog: vi.fn(async (event: TelemetryEvent) => void sent.push(event)) };
  const session = new SessionStorage({
    log: new RecordingLog(),
    logUserId: { setLogUserId: () => undefined },
  });
  const sessionIds = new SessionIds();
  const stored = options.stored ?? {};
  const config: BackLogConfig = {
    log,
    queue,
    session,
    selectedVm: {
      get lastSelectedId() {
        return stored.lastSelectedVmUuid as string | undefined;
      },
    },
    sessionIds,
    startValues: {
      DEVICE_PLATFORM: 'Linux',
      DEVICE_RELEASE: options.release ?? '6.1.0-18-amd64',
      DEVICE_ARCH: 'x64',
    },
    machineInformation: options.machine ?? { read: async () => SNAPSHOT },
    build: {
      packageEnv: 'testing',
      appVersion: '9.9.10479',
      launcherVersion: '4.89.5',
      clientVersion: '13.2.4',
    },
    now: () => NOW,
  };
  const backLog = new BackLog(config);
  const last = () =>
    sent.at(-1)?.data as { metadata: Record<string, unknown>; values: Record<string, unknown> } & Record<
      string,
      unknown
    >;
  return { backLog, log, queue, session, sessionIds, sent, last };
}

describe('BackLog.log', () => {
  it('builds the event with the launcher, system and session, then the hardware once known', async () => {
    const { backLog, sessionIds, session, last } = setup({
      stored: { lastSelectedVmUuid: 'vm-7' },
      release: '6.1.0-ß',
    });
    session.addSsoData({ uuid: USER_UUID });
    session.setNetworkProtocol({ parsed: 'udp', resolved: 'tcp' });
    const streaming = sessionIds.setStreamingSessionId();
    await backLog.hardwareReady;

    backLog.log({ status: LauncherEventStatus.VM_START, values: { attempt: 2 }, metadata: { extra: 'x' } });

    const data = last();
    expect(data).toMatchObject({ version: 1, name: 'launcher.status', timestamp: NOW, privacy: 'PUBLIC' });
    expect(data.values).toEqual({ status: 'VM_START', attempt: 2 });
    expect(Object.entries(data.metadata).slice(0, 15)).toEqual([
      ['version', '4.89.5'],
      ['packager-version', '9.9.10479'],
      ['launcher-version', '4.89.5'],
      ['renderer-version', '13.2.4'],
      ['user-environment', 'testing'],
      ['os-family', 'Linux'],
      ['os-version', '6.1.0-'],
      ['os-arch', 'x64'],
      ['session', sessionIds.getLauncherSessionId()],
      ['user-uuid', USER_UUID],
      ['configuration', 'desktop'],
      ['streaming-session', streaming],
      ['network-protocol-parsed', 'udp'],
      ['network-protocol-resolved', 'tcp'],
      ['vm-uuid', 'vm-7'],
    ]);
    expect(data.metadata).toMatchObject({
      'main-display': 'Panel',
      'total-memory': '8',
      'cpu-cores': '4',
      extra: 'x',
    });
  });

  it('before sign-in and before the hardware is known: no user, vm-uuid null, no hardware keys', () => {
    const { backLog, last } = setup();
    backLog.log({ status: LauncherEventStatus.LAUNCHER_QUIT });
    const { metadata } = last();
    expect(metadata).not.toHaveProperty('user-uuid');
    expect(metadata).not.toHaveProperty('streaming-session');
    expect(metadata).not.toHaveProperty('network-protocol-parsed');
    expect(metadata['vm-uuid']).toBeNull();
    expect(metadata).not.toHaveProperty('cpu-model');
  });

  it('lets the caller replace a built key, and names an event without status', () => {
    const { backLog, last } = setup();
    backLog.log({ name: 'launcher.speedtest_ping', values: { average: 12 }, metadata: { session: 'mine' } });
    expect(last().name).toBe('launcher.speedtest_ping');
    expect(last().values).toEqual({ average: 12 });
    expect(last().metadata.session).toBe('mine');
  });

  it('keeps an empty hardware description when the query fails', async () => {
    const { backLog, log, last } = setup({ machine: { read: () => Promise.reject(new Error('denied')) } });
    await backLog.hardwareReady;
    backLog.log({ status: LauncherEventStatus.VM_READY });
    expect(log.messages('error')).toEqual(['hardwareUtils - getHardwareInfos', 'Failed getHardwareInfos']);
    expect(last().metadata).not.toHaveProperty('cpu-model');
  });

  const MISSING_SESSION = 'BackLogs - No streaming session id for end of renderer session event';
  it.each([
    [
      'a launcher code of a client failure',
      'LAUNCHER_ERROR',
      { 'full-code': 'L-104', code: '104-spawning' },
      false,
      true,
    ],
    ['a client finish code', 'CLIENT_ERROR', { 'full-code': 'R-300', code: 300 }, false, true],
    ['an unknown client code', 'CLIENT_ERROR_UNKNOWN', { 'full-code': 'R-0x1F', code: 31 }, false, true],
    ['a streaming session set', 'LAUNCHER_ERROR', { 'full-code': 'L-104', code: '104' }, true, false],
    ['another launcher code', 'LAUNCHER_ERROR', { 'full-code': 'L-200', code: '200' }, false, false],
    ['no code beside the full code', 'LAUNCHER_ERROR', { 'full-code': 'L-104' }, false, false],
    ['a status that ends no session', 'VM_START', { 'full-code': 'R-300', code: 300 }, false, false],
  ])('end-of-session check with %s', (_case, status, values, streaming, complains) => {
    const { backLog, log, sessionIds, sent } = setup();
    if (streaming) sessionIds.setStreamingSessionId();
    backLog.log({ status, values });
    expect(log.messages('error').includes(MISSING_SESSION)).toBe(complains);
    expect(sent).toHaveLength(1);
  });

  it('never fails its caller', () => {
    const { backLog, log, queue } = setup();
    queue.sendLog.mockImplementation(() => {
      throw new Error('queue broken');
    });
    expect(() => backLog.log({ status: 'VM_START' })).not.toThrow();
    expect(log.messages('error')).toContain('Backlogs - Error when sending');
  });
});

describe('BackLog.logClient', () => {
  it('tags the client metric with the launcher session, user and VM and sends the rest as built', () => {
    const { backLog, session, sessionIds, last, log } = setup({ stored: { lastSelectedVmUuid: 'vm-1' } });
    session.addSsoData({ uuid: USER_UUID });
    const metric = {
      name: 'client.fps',
      values: { fps: 60 },
      metadata: { codec: 'hevc', session: 'client-own' },
    };
    backLog.logClient(metric);
    expect(last()).toEqual({
      name: 'client.fps',
      values: { fps: 60 },
      metadata: {
        codec: 'hevc',
        session: sessionIds.getLauncherSessionId(),
        'user-uuid': USER_UUID,
        'vm-uuid': 'vm-1',
      },
    });
    expect(log.messages('info')).toContain('ClientLogs');
  });

  it.each([[null], ['text'], [[1, 2]]])('refuses a metric that is no record (%j)', (metric) => {
    const { backLog, log, sent } = setup();
    backLog.logClient(metric);
    expect(sent).toEqual([]);
    expect(log.messages('error')).toEqual(['Backlogs - Error when sending']);
  });
});

describe('session ids', () => {
  it('renews and clears the ids of the shared SessionIds', () => {
    const { backLog, sessionIds } = setup();
    const before = sessionIds.getLauncherSessionId();
    expect(backLog.resetSessionId()).not.toBe(before);
    expect(sessionIds.getLauncherSessionId()).not.toBe(before);
    const streaming = backLog.setStreamingSessionId();
    expect(backLog.getStreamingSessionId()).toBe(streaming);
    backLog.resetStreamingSessionId();
    expect(backLog.getStreamingSessionId()).toBeUndefined();
  });
});
