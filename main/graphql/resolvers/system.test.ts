import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VmManagementApi } from '../api-services';
import { buildApi } from '../../../test/support/api-test-kit';

afterEach(() => {
  vi.useRealTimers();
});

describe('commands with side effects', () => {
  it('stopVm, sendMetric, installUpdateAndRestart and cancelSpawnClient call their components in order', async () => {
    const calls: unknown[] = [];
    const record =
      (name: string) =>
      (...args: unknown[]) => {
        calls.push([name, ...args]);
      };
    const service = {
      stopVm: async () => {
        calls.push(['stopVm']);
        throw new Error('no VM selected');
      },
    } as unknown as VmManagementApi;
    const { run, machine, log } = buildApi({
      vmManagement: { getVmManagementService: () => service },
      telemetry: {
        log: (event) => calls.push(['logEvent', event.status]),
        setStreamingSessionId: record('session'),
      },
      update: {
        getCurrentState: () => null,
        startUpdate: async () => undefined,
        installUpdateAndRestart: record('install'),
      },
      client: {
        getClientStatus: () => 'client_closed',
        killClientProcess: record('kill'),
        runClientCommand: record('run'),
      },
    });
    const result = await run(
      'mutation { stopVm sendMetric(log: "CLICK_HELP") installUpdateAndRestart cancelSpawnClient }',
    );
    expect(result.data).toEqual({
      stopVm: true,
      sendMetric: true,
      installUpdateAndRestart: true,
      cancelSpawnClient: true,
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect(machine.dispatched).toEqual([{ type: 'VM_WILL_SHUTDOWN' }]);
    expect(calls).toEqual([
      ['logEvent', 'CLICK_HELP'],
      ['logEvent', 'UPDATE_ON_USER_DEMAND'],
      ['install'],
      ['logEvent', 'CLIENT_CLOSED_ON_USER_DEMAND'],
      ['kill'],
      ['stopVm'],
    ]);
    expect(log.lines.find((l) => l.level === 'error')).toEqual({
      level: 'error',
      message: 'VM - Error while stopping VM',
      args: ['no VM selected'],
    });
  });
});

describe('system', () => {
  it('USB-over-IP commands dispatch only with the flag; the status is null without it and usb_error before sign-in', async () => {
    const off = buildApi({ features: { usbOverIP: false, appleAzertyLayoutInVm: false } });
    expect((await off.run('mutation { installUsbOverIp usbPostpone }')).data).toEqual({
      installUsbOverIp: true,
      usbPostpone: true,
    });
    expect(off.machine.dispatched).toEqual([]);
    expect((await off.run('{ usbOverIpStatus { status } }')).data).toEqual({ usbOverIpStatus: null });
    const on = buildApi();
    expect((await on.run('{ usbOverIpStatus { id status } }')).data).toEqual({
      usbOverIpStatus: { id: 'usbOverIpData', status: 'usb_error' },
    });
  });

  it('usbOverIpStatus events carry the bare status as a record', async () => {
    const { open, bus } = buildApi();
    const events = await open('subscription { usbOverIpStatus { id status } }');
    const read = events.next();
    bus.publishUsbOverIpStatus('usb_install_done');
    expect((await read).value).toEqual({
      data: { usbOverIpStatus: { id: 'usbOverIpData', status: 'usb_install_done' } },
    });
  });

  it('restartLauncher relaunches and answers null', async () => {
    const relaunch = vi.fn();
    const { run } = buildApi({ system: { relaunch, openBluetoothLinuxControlCenter: vi.fn() } });
    expect((await run('mutation { restartLauncher }')).data).toEqual({ restartLauncher: null });
    expect(relaunch).toHaveBeenCalledTimes(1);
  });

  it('setFullscreenWindow twice returns the focused window to its first state', async () => {
    let fullScreen = false;
    const window = {
      minimize() {},
      maximize() {},
      unmaximize() {},
      close() {},
      isFullScreen: () => fullScreen,
      setFullScreen: (on: boolean) => (fullScreen = on),
    };
    const { run } = buildApi({
      windows: {
        focusedWindow: () => window,
        isMainWindowMaximizable: () => false,
        isMainWindowFramedBySystem: () => Promise.resolve(false),
      },
    });
    await run('mutation { setFullscreenWindow }');
    expect(fullScreen).toBe(true);
    await run('mutation { setFullscreenWindow }');
    expect(fullScreen).toBe(false);
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, null],
  ])('tells whether the system frames the main window (%s)', async (framed, expected) => {
    const { run } = buildApi({
      windows: {
        focusedWindow: () => undefined,
        isMainWindowMaximizable: () => false,
        isMainWindowFramedBySystem: () => Promise.resolve(framed),
      },
    });
    expect((await run('{ isWindowFramedBySystem }')).data).toEqual({ isWindowFramedBySystem: expected });
  });

  it.each([
    ['linux', 'GNOME', true],
    ['linux', 'XFCE', false],
    ['linux', undefined, false],
    ['win', undefined, true],
  ] as const)('Bluetooth panel on %s with desktop %s: %s', async (platform, currentDesktop, expected) => {
    const { run } = buildApi({ platform, currentDesktop });
    expect((await run('{ isBluetoothPanelCanBeOpened }')).data).toEqual({
      isBluetoothPanelCanBeOpened: expected,
    });
  });
});
