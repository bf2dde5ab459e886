import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTestMachine, flushPromises } from '../../../test/support/machine-test-kit';
import type { MachineEvent } from '../events';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const centres = [{ name: 'par', url: 'https://speed-par.example.net' }];

describe('sign-in region', () => {
  it.each<{ name: string; road: MachineEvent[]; state: string }>([
    { name: 'refresh', road: [{ type: 'AUTH_REFRESH_SUCCESS' }], state: 'loggedIn' },
    {
      name: 'browser sign-in',
      road: [
        { type: 'AUTH_REFRESH_FAILED' },
        { type: 'AUTH_START_PKCE_FLOW' },
        { type: 'AUTH_PKCE_FLOW_SUCCESS', isUserHasSubscription: true },
      ],
      state: 'loggedIn',
    },
    {
      name: 'browser sign-in without a subscription',
      road: [
        { type: 'AUTH_REFRESH_FAILED' },
        { type: 'AUTH_START_PKCE_FLOW' },
        { type: 'AUTH_PKCE_FLOW_SUCCESS', isUserHasSubscription: false },
      ],
      state: 'loggedInWithoutSubscription',
    },
  ])('a $name starts the update check and probes the data centres', async ({ road, state }) => {
    const { manager, deps, send } = buildTestMachine({
      adjust: (d) => d.session.getDatacentersSpeedtest.mockReturnValue(centres),
    });
    manager.start();
    send(...road);
    await flushPromises();
    expect(manager.matches(`launcher.${state}`)).toBe(true);
    expect(deps.update.startUpdateCheck).toHaveBeenCalledTimes(1);
    expect(deps.system.probeLatency).toHaveBeenCalledWith(expect.objectContaining({ datacenter: 'PAR' }));
    expect(deps.telemetry.log).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'launcher.speedtest_ping' }),
    );
  });

  it('a device-code sign-in enters the session when the request ends', async () => {
    const { manager, send } = buildTestMachine({ adjust: (d) => d.oauth.askDeviceCode.mockResolvedValue() });
    manager.start();
    send('AUTH_REFRESH_FAILED', 'AUTH_START_PKCE_FLOW', 'AUTH_START_DEVICE_CODE_FLOW');
    await flushPromises();
    expect(manager.matches('launcher.loggedIn')).toBe(true);
  });

  it.each<{ name: string; flags: { usbOverIP: boolean; missingLibsCheck: boolean }; logs: string[] }>([
    {
      name: 'both checks',
      flags: { usbOverIP: true, missingLibsCheck: true },
      logs: ['System - Check corvex usb version finished', 'System - Check missing libraries finished'],
    },
    {
      name: 'the USB check only',
      flags: { usbOverIP: true, missingLibsCheck: false },
      logs: ['System - Check corvex usb version finished'],
    },
    { name: 'no check', flags: { usbOverIP: false, missingLibsCheck: false }, logs: [] },
  ])('signing in runs $name of the platform', async ({ flags, logs }) => {
    const { manager, deps, send, log } = buildTestMachine({
      flags,
      adjust: (d) => d.system.linuxChecks.findMissingLibraries.mockResolvedValue(['libva.so.2']),
    });
    manager.start();
    send('AUTH_REFRESH_SUCCESS');
    await flushPromises();
    expect(log.messages().filter((m) => m.startsWith('System - Check'))).toEqual(logs);
    expect(deps.session.setCorvexUsbLatestVersion).toHaveBeenCalledTimes(flags.usbOverIP ? 1 : 0);
    expect(deps.session.setMissingLibsList.mock.calls).toEqual(
      flags.missingLibsCheck ? [[['libva.so.2']]] : [],
    );
  });

  it('logs a platform check that failed and stays signed in', async () => {
    const { manager, send, log } = buildTestMachine({
      flags: { usbOverIP: true, missingLibsCheck: true },
      adjust: (d) => {
        d.system.linuxChecks.findMissingLibraries.mockRejectedValue(new Error('no ldd'));
        d.system.linuxChecks.latestUsbPackageVersion.mockRejectedValue(new Error('no apt-cache'));
      },
    });
    manager.start();
    send('AUTH_REFRESH_SUCCESS');
    await flushPromises();
    expect(log.messages('error')).toEqual([
      'System - Check corvex usb version finished error',
      'System - Check missing libraries finished error',
    ]);
    expect(manager.matches('launcher.loggedIn')).toBe(true);
  });

  it('logs the bypass on a build that is not Linux', async () => {
    const { manager, send, log } = buildTestMachine({
      flags: { usbOverIP: true, missingLibsCheck: true },
      adjust: (d) => (d.system.platform = 'win'),
    });
    manager.start();
    send('AUTH_REFRESH_SUCCESS');
    await flushPromises();
    expect(log.messages('info')).toEqual(
      expect.arrayContaining([
        'System - Check corvex usb version bypass because not on Linux',
        'System - Check missing libraries bypass because not on Linux',
      ]),
    );
  });

  it.each<{ name: string; from: MachineEvent; leave: MachineEvent; repair: boolean }>([
    { name: 'sign-out', from: { type: 'AUTH_REFRESH_SUCCESS' }, leave: { type: 'LOGOUT' }, repair: false },
    {
      name: 'installer repair',
      from: { type: 'AUTH_REFRESH_SUCCESS' },
      leave: { type: 'FIX_CORVEX_INSTALLER' },
      repair: true,
    },
  ])(
    'a $name ends the session: client killed, polling and update check stopped, context reset',
    async ({ from, leave, repair }) => {
      const { manager, deps, send } = buildTestMachine();
      manager.start();
      send(from, { type: 'CLIENT_SPAWN', options: { hevc: true } });
      send(leave);
      await flushPromises();
      expect(manager.matches('launcher.idle')).toBe(true);
      expect(deps.client.killClientProcess).toHaveBeenCalledTimes(1);
      expect(deps.networkInfo.stopPolling).toHaveBeenCalledTimes(2);
      expect(deps.update.stopUpdateCheck).toHaveBeenCalledTimes(1);
      expect(manager.context.clientOptions.hevc).toBe(false);
      expect(deps.vmService.fixCorvexInstaller).toHaveBeenCalledTimes(repair ? 1 : 0);
      expect(deps.oauth.logout).toHaveBeenCalledTimes(repair ? 0 : 1);
      expect(deps.telemetry.resetSessionId).toHaveBeenCalledTimes(repair ? 0 : 1);
    },
  );

  it('logs a failed installer repair', async () => {
    const { manager, send, log } = buildTestMachine({
      adjust: (d) => d.vmService.fixCorvexInstaller.mockRejectedValue(new Error('refused')),
    });
    manager.start();
    send('AUTH_REFRESH_SUCCESS', 'FIX_CORVEX_INSTALLER');
    await flushPromises();
    expect(log.messages('error')).toContain('Error during fix corvex installer');
    expect(manager.matches('launcher.idle')).toBe(true);
  });

  it('a sign-out without a subscription stops the update check and draws a new session id', () => {
    const { manager, deps, send } = buildTestMachine();
    manager.start();
    send({ type: 'AUTH_REFRESH_SUCCESS', isUserHasSubscription: false }, 'LOGOUT');
    expect(manager.matches('launcher.idle')).toBe(true);
    expect(deps.update.stopUpdateCheck).toHaveBeenCalledTimes(1);
    expect(deps.telemetry.resetSessionId).toHaveBeenCalledTimes(1);
    expect(deps.client.killClientProcess).not.toHaveBeenCalled();
  });

  it('keeps the verifier, the callback address and the frames out of the event log and DEBUG_EVENT over a whole session', async () => {
    const { manager, send, log, publishedOn } = buildTestMachine();
    manager.start();
    send(
      'AUTH_REFRESH_FAILED',
      'AUTH_START_PKCE_FLOW',
      { type: 'AUTH_PKCE_FLOW_CODE_VERIFIER', codeVerifier: 'verifier-3f9a' },
      {
        type: 'AUTH_PKCE_FLOW_CALLBACK_RECEIVED',
        oauthCallbackUrl: new URL('tech.corvex://openidconnect?code=c0de-77'),
      },
      { type: 'AUTH_PKCE_FLOW_SUCCESS', isUserHasSubscription: true },
      { type: 'CLIENT_SPAWN', options: { hevc: true, accessToken: 'tok-55' } },
      { type: 'LONGBOOT_FRAME', frame: 'data:image/png;base64,iVBORw0KGgoFRAME' },
      { type: 'CLIENT_CONNECTED', pid: 9 },
      'CLIENT_CLOSE',
      'LOGOUT',
    );
    await flushPromises();
    const debugTexts = publishedOn('DEBUG_EVENT').join('\n');
    expect(debugTexts).toContain('CLIENT_SPAWN');
    for (const secret of ['verifier-3f9a', 'c0de-77', 'iVBORw0KGgoFRAME', 'tok-55']) {
      expect(log.text()).not.toContain(secret);
      expect(debugTexts).not.toContain(secret);
    }
  });
});
