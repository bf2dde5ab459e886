/*
 * Checks the client resolvers: the metadata derived from spawn options directly, and the mutations
 * through an API built with test doubles. The doubles push what they receive into arrays, so both
 * the calls and their order can be compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApi } from '../../../test/support/api-test-kit';
import { spawnOptionsMetadata } from './client';

afterEach(() => {
  vi.useRealTimers();
});

describe('client', () => {
  // Each row lists only the keys of interest. In the first, dynamicBandwidth is false yet
  // dynamic_bandwidth is 'true', because the value comes from bandwidth being 'auto'. The third
  // shows that unset options are reported as the text 'undefined'.
  it.each([
    [
      { bandwidth: 'auto', dynamicBandwidth: false },
      { dynamic_bandwidth: 'true', bandwidth: 'auto' },
    ],
    [{ quickMenu: true, cefRetrocompatibility: true }, { cef_retrocompatibility: 'false' }],
    [{}, { audio_codec: 'false', hevc: 'undefined', decoding: 'default', video_chroma: 'default' }],
    [
      { hevc: null, softwareDecoding: true, videoChroma444: true },
      { hevc: 'null', decoding: 'Software', video_chroma: '4:4:4' },
    ],
  ])('spawn metadata of %j', (options, expected) => {
    const metadata = spawnOptionsMetadata(options, 'prod');
    // 22 option keys plus corvex_environment; this catches a key added or dropped, which
    // toMatchObject would let through for keys the row does not name.
    expect(Object.keys(metadata)).toHaveLength(23);
    expect(metadata).toMatchObject({ ...expected, corvex_environment: 'prod' });
  });

  it('spawnClient starts a session id, logs the start mode and sends the layout message only with the flag', async () => {
    const calls: unknown[] = [];
    const telemetry = {
      // `void` discards the number that push returns, so the double returns undefined.
      log: (event: { status?: string; metadata?: Record<string, string> }) =>
        void calls.push([event.status, event.metadata?.['start-mode']]),
      setStreamingSessionId: () => calls.push('session'),
    };
    const vmProxy = {
      listClients: async () => ({}),
      sendMessage: async (message: unknown) => calls.push(message),
    };
    const mutation =
      'mutation { spawnClient(options: { secondaryMainScreen: true, remoteScreen: false, shouldSendMacAzertyLayoutInVm: true }) }';
    await buildApi({ telemetry, vmProxy }).run(mutation);
    // secondaryMainScreen alone is enough for 'remote'. No layout message appears although the
    // option asks for it, since the feature is not switched on in this run.
    expect(calls).toEqual(['session', ['SPAWN_CLIENT', 'remote']]);
    // Emptied in place because the doubles hold a reference to this same array.
    calls.length = 0;
    await buildApi({ telemetry, vmProxy, features: { usbOverIP: false, appleAzertyLayoutInVm: true } }).run(
      mutation,
    );
    expect(calls).toContainEqual({
      command: 'forward',
      data: { type: 'set_mac_keyboard', sender: 'launcher' },
    });
  });

  it('runs the maintenance switches once, answering false only when the start throws', async () => {
    const started: string[][] = [];
    const client = {
      getClientStatus: () => 'client_closed',
      killClientProcess: () => undefined,
      runClientCommand: async (args: string[]) => {
        // Recorded before the throw, so the failing start is still counted.
        started.push(args);
        if (args[0] === '--clear-usb-devices') throw new Error('no executable');
      },
    };
    const { run, log } = buildApi({ client });
    // GraphQL runs the top-level fields of a mutation one after another, which makes the order of
    // `started` predictable.
    expect((await run('mutation { clearConfig clearUsbDevices }')).data).toEqual({
      clearConfig: true,
      clearUsbDevices: false,
    });
    expect(started).toEqual([['--clear-config'], ['--clear-usb-devices']]);
    expect(log.lines.filter((l) => l.level === 'error')).toEqual([
      { level: 'error', message: 'Client - Clear usb config', args: ['no executable'] },
    ]);
  });
});
