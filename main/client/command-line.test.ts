import { EventEmitter } from 'node:events';
import type { ChildProcess } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../../test/support/recording-log';
import type { SsoData, VmpData } from '../services/storage/session-storage';
import {
  anonymizeSpawnSettings,
  ClientCommandLine,
  MISSING_HOST_MESSAGE,
  type ClientCommandContext,
  type ClientCommandLineConfig,
  type ClientCommandOptions,
  type CommandLineCapabilities,
  type SpawnFunction,
  type VmProxyCredentialsRequest,
} from './command-line';

/**
 * Expected both as the working directory of a spawned program and as the root of the light overlay
 * page's path.
 */
const NATIVE = '/opt/corvex/native';

/** The machine's default spawn options. */
const DEFAULT_OPTIONS: ClientCommandOptions = {
  remoteScreen: false,
  secondaryMainScreen: false,
  bandwidth: 'manual',
  bandwidthValue: 20,
  hevc: false,
  protocol: 'udp',
  audioCodec: 'regular',
  quickMenu: true,
  maxFrameRate: 240,
  displaySafeMode: false,
  language: '',
  alternativeGraphicRenderingOpenGL: false,
  softwareDecoding: false,
  videoChroma444: false,
  shouldForceLightOverlay: false,
};

/**
 * What a test may vary; a field left out falls back to the value that setUp supplies.
 */
interface Fixture {
  sso?: SsoData;
  /**
   * Replaces the default record as a whole, so a test that gives only tokens also takes away the
   * URL and the provider.
   */
  vmp?: VmpData;
  /** Tokens that the credentials request stores. */
  freshTokens?: VmpData['tokens'];
  /**
   * Feeds two inputs: the persistent store's lookups, and through the key lastSelectedVmUuid the
   * id of the selected VM.
   */
  store?: Record<string, string>;
  logUrl?: string;
  features?: Partial<ClientCommandLineConfig['features']>;
  capabilities?: Partial<CommandLineCapabilities>;
  streamingSessionId?: string;
  /**
   * The failure comes after duringFetch has run, and before fresh tokens would be stored.
   */
  fetchFails?: boolean;
  /** Runs while the credentials request is under way. */
  duringFetch?: () => void;
}

/**
 * Builds an independent set of collaborators per call, so no log, request list or token record is
 * shared between tests.
 */
function setUp(fixture: Fixture = {}) {
  const log = new RecordingLog();
  // Reassigned by the credentials request and read through getVmpData, so a value fetched before
  // the request and one fetched after it can differ.
  let vmp: VmpData | undefined = fixture.vmp ?? {
    url: 'https://vmp.example/vm-1',
    provider: 'telvano',
    tokens: { renderer: 'tok-main', secondaryRenderer: 'tok-second', usb: 'tok-usb' },
  };
  // Filled in call order; an empty list proves that a start was refused before it asked for
  // credentials.
  const requests: VmProxyCredentialsRequest[] = [];
  const capabilities: CommandLineCapabilities = {
    // Caps at 144, so the default options' 240 comes out as --max-framerate=144, the switch
    // several tests use as the end of a window.
    getMaxFrameRate: (requested = 240) => Math.min(requested, 144),
    getMaxScreenCount: () => 2,
    getMaxWidth: () => 3840,
    getMaxHeight: () => 2160,
    isChroma444Supported: () => true,
    // Without a usage record no fair-use switch appears, which keeps the default list short.
    getUsage: () => null,
    ...fixture.capabilities,
  };
  const config: ClientCommandLineConfig = {
    log,
    session: {
      getSsoData: () => fixture.sso ?? { uuid: 'user-1', email: 'ann@example.com' },
      // Reads the variable at call time instead of capturing its first value, which is what makes
      // a token refresh visible.
      getVmpData: () => vmp,
      getCurrentDatacenterLogUrl: () => fixture.logUrl,
    },
    persistent: { get: (key) => fixture.store?.[key] },
    selectedVm: { lastSelectedId: fixture.store?.lastSelectedVmUuid },
    sessionIds: { getStreamingSessionId: () => fixture.streamingSessionId },
    features: {
      usbOverIP: false,
      rendererNetworkProtocol: false,
      otlp: false,
      otlpThroughElk: false,
      ...fixture.features,
    },
    capabilities,
    network: { getLocalActiveInterfaceType: () => 'ETHERNET' },
    fetchVmProxyCredentials: async (request) => {
      // Recorded before the first wait, so a request that later fails is still counted.
      requests.push(request);
      // Puts the rest of the request into a later microtask, after the caller has suspended, as a
      // real request would.
      await Promise.resolve();
      fixture.duringFetch?.();
      if (fixture.fetchFails) throw new Error('service down');
      // Merges into new objects: fresh tokens win over stored ones of the same name, the others
      // stay, and a record read earlier keeps its old tokens.
      if (fixture.freshTokens) vmp = { ...vmp, tokens: { ...vmp?.tokens, ...fixture.freshTokens } };
    },
    isStaffEmail: (email) => email.toLowerCase().endsWith('@corvex.invalid'),
    agentString: 'Linux;x64;App 1.0.0;Launcher 2.0.0;Client 3.0.0',
    deviceId: 'device-sha1',
    normalizedEnv: 'testing',
    platform: 'linux',
    nativeFolder: NATIVE,
  };
  // The config goes out as well because the runClientCommand tests spread it and override a few
  // members.
  return { log, commandLine: new ClientCommandLine(config), requests, config };
}

function context(
  options: ClientCommandOptions = {},
  rest: Partial<ClientCommandContext> = {},
): ClientCommandContext {
  // A new object each time, which lets a test change it while the request runs. Members of rest
  // come last and replace whole fields; options are merged one by one over the defaults.
  return {
    host: '10.1.2.3',
    port: null,
    corvexManagerEnvironment: 'testing',
    clientOptions: { ...DEFAULT_OPTIONS, ...options },
    ...rest,
  };
}

/** The values that follow a switch, or undefined when it is absent. */
function after(args: string[], flag: string, count = 1): string[] | undefined {
  // The -1 must be caught: slicing from -1 + 1 = 0 would return the head of the list as if it were
  // the switch's value.
  const index = args.indexOf(flag);
  // With a switch at index 3 and a count of 1 this is slice(4, 5), the single entry after it.
  return index === -1 ? undefined : args.slice(index + 1, index + 1 + count);
}

describe('getDefaultOptions', () => {
  // Compares the full list, so a switch that is added, dropped or moved fails here. The null port,
  // the empty language and the absent VM id show by having no switch at all, while an absent
  // speed-test address is still sent as empty text.
  it('builds the whole list of a default start, in order', async () => {
    const { commandLine, requests, log } = setUp({ streamingSessionId: 'stream-1' });
    const args = await commandLine.getDefaultOptions(context());
    expect(args).toEqual([
      '--server',
      '--ip', '10.1.2.3',
      '--branch', 'testing',
      '--agent', 'Linux;x64;App 1.0.0;Launcher 2.0.0;Client 3.0.0',
      '--session-id', 'stream-1',
      '-b', '20000000',
      '--user-uuid', 'user-1',
      '--launcher-env', 'testing',
      '--usb-token', 'tok-usb',
      '--max-startup-timeout', '150',
      '--vm-provider', 'telvano',
      '--telvano-url', 'https://vmp.example/vm-1',
      '--token', 'tok-main',
      '--max-framerate=144',
      '--max-screen-count', '2',
      '--max-width', '3840',
      '--max-height', '2160',
      '--std-logfile', 'corvex-stdout.log',
      '--speedtest-url', '',
      '--device-id', 'device-sha1',
      '--vmp-http',
    ]); // prettier-ignore
    expect(requests).toEqual([
      { isSecondaryRenderer: false, ports: ['controlchan', 'video', 'cursor', 'input'] },
    ]);
    // Also fixes the order of work: the build is announced, the token is requested, and the
    // reduced copy is logged last.
    expect(log.messages('info')).toEqual([
      'ClientUtils: getDefaultOptions',
      'Zam - Fetch primary token',
      'ClientUtils - anonymizeSpawnSettings',
    ]);
    expect(log.lines[0]?.args).toEqual(['Interface type: ETHERNET']);
  });

  // Turns on the conditional switches that can stand together in a main-screen start. The usage
  // record lists its keys in a different order from the one expected in the output.
  it('adds every optional switch in its place when all conditions hold', async () => {
    const { commandLine } = setUp({
      sso: { uuid: 'user-1', email: 'dev@corvex.invalid' },
      vmp: {
        url: 'https://vmp.example/vm-1',
        provider: '',
        vmSessionId: 'vm-session',
        messagingUrl: 'wss://msg.example',
        tokens: { renderer: 'tok-main', usb: 'tok-usb' },
      },
      store: { datacenterSpeedtestUrl: 'https://speed.example', lastSelectedVmUuid: 'vm-uuid-1' },
      logUrl: 'https://logs.example/client',
      features: { usbOverIP: true, rendererNetworkProtocol: true, otlp: true, otlpThroughElk: true },
      capabilities: {
        // Makes --disable-444 appear next to --video-chroma=444: the first follows the VM's
        // capability, the second the user's option, and neither suppresses the other.
        isChroma444Supported: () => false,
        getUsage: () => ({
          fair_use_renew_date: '2026-01-01T00:00:00Z',
          fair_use_usage: 12,
          max_duration: 100,
        }),
      },
    });
    const args = await commandLine.getDefaultOptions(
      context(
        {
          hevc: true,
          audioCodec: 'high',
          quickMenu: false,
          displaySafeMode: true,
          protocol: 'tcp',
          language: 'fr-FR',
          alternativeGraphicRenderingOpenGL: true,
          softwareDecoding: true,
          videoChroma444: true,
          decoding: 'vaapi',
          rendering: 'avfoundation',
          customRendererParams: '--trace on',
          bandwidth: 'auto',
          shouldForceLightOverlay: true,
        },
        { port: 8443 },
      ),
    );
    // The + 2 steps over --telvano-url and its value, so the comparison starts at the first
    // optional switch.
    expect(args.slice(args.indexOf('--telvano-url') + 2)).toEqual([
      '--video-codec=H265',
      '--audio-codec', 'flac',
      '--use-cef=false',
      '--display-safe-mode',
      '--no-usb',
      '--streaming-profile', 'reliability',
      '--token', 'tok-main',
      '--max-framerate=144',
      '--max-screen-count', '2',
      '--max-width', '3840',
      '--max-height', '2160',
      '--disable-444',
      '--fair-use-total', '100',
      '--fair-use-usage', '12',
      '--fair-use-renewal-date', '2026-01-01T00:00:00Z',
      '--cef-locale=fr',
      '--rendering=OpenGl',
      '--video-decoding-mode=Software',
      '--video-chroma=444',
      '--video-decoder', 'Vaapi',
      '--video-renderer', 'AvFoundation',
      '--video-painter', 'AvFoundation',
      '--trace', 'on',
      '--dynamic',
      '--std-logfile', 'corvex-stdout.log',
      '--speedtest-url', 'https://speed.example',
      '--url', `${NATIVE}/light-overlay/index.html`,
      '--with-otlp',
      '--port', '8443',
      '--vm-uuid', 'vm-uuid-1',
      '--metrics-url', 'https://logs.example/client',
      '--device-id', 'device-sha1',
      '--vmp-http',
      '--with-elk',
      '--vm-session-id', 'vm-session',
      '--messaging-url', 'wss://msg.example',
    ]); // prettier-ignore
    expect(after(args, '--vm-provider')).toEqual(['unknown']);
    // Without a streaming session id the switch stays and carries empty text, whereas an empty
    // provider, checked just above, becomes unknown.
    expect(after(args, '--session-id')).toEqual(['']);
  });

  // The quick menu and a language are asked for on purpose, to show that a remote screen overrides
  // both.
  it('starts a remote screen as a secondary client without microphone, locale or USB', async () => {
    const { commandLine, requests } = setUp();
    const args = await commandLine.getDefaultOptions(
      context({ remoteScreen: true, quickMenu: true, language: 'de-DE' }),
    );
    // The window runs from the first entry after the proxy URL up to the frame rate, where the
    // switches that depend on the kind of screen stand.
    const tail = args.slice(args.indexOf('--telvano-url') + 2, args.indexOf('--max-framerate=144'));
    expect(tail).toEqual([
      '--use-cef=false',
      '--no-usb',
      '--token', 'tok-second',
      '--secondary', '--token-permissions', 'controlchan,video,cursor,input',
      '--output-id', '1',
    ]); // prettier-ignore
    expect(args).toContain('--use-mic=false');
    // Compares by prefix because the locale is joined to its switch with an equals sign and is one
    // entry, not two.
    expect(args.some((arg) => arg.startsWith('--cef-locale'))).toBe(false);
    expect(requests[0]?.isSecondaryRenderer).toBe(true);
  });

  // Unlike a remote screen, a secondary main screen follows the quick menu option: --use-cef=false
  // appears only in the false row, while --cef and output 0 appear in both.
  it.each([
    [true, []],
    [false, ['--use-cef=false']],
  ])('starts a secondary main screen (quick menu %s)', async (quickMenu, cefSwitch) => {
    const { commandLine } = setUp();
    const args = await commandLine.getDefaultOptions(context({ secondaryMainScreen: true, quickMenu }));
    const tail = args.slice(args.indexOf('--telvano-url') + 2, args.indexOf('--max-framerate=144'));
    expect(tail).toEqual([
      ...cefSwitch,
      '--token', 'tok-second',
      '--secondary', '--token-permissions', 'controlchan,video,cursor,input',
      '--cef', '--output-id', '0',
    ]); // prettier-ignore
    expect(args).not.toContain('--use-mic=false');
  });

  // Both conditions are needed; the first two rows each leave one of them out.
  it.each<[string, ClientCommandOptions, boolean, string[]]>([
    ['tcp without the protocol flag', { protocol: 'tcp' }, false, []],
    ['udp with the protocol flag', { protocol: 'udp' }, true, []],
    ['tcp with the protocol flag', { protocol: 'tcp' }, true, ['reliability']],
  ])('streaming profile: %s', async (_name, options, flag, expected) => {
    const { commandLine } = setUp({ features: { rendererNetworkProtocol: flag } });
    const args = await commandLine.getDefaultOptions(context(options));
    // An absent switch gives undefined, turned into an empty list here so that all rows can share
    // one assertion.
    expect(after(args, '--streaming-profile') ?? []).toEqual(expected);
  });

  // Automatic mode does not drop the figure: 35 becomes 35 * 1,000,000 = 35000000 after -b, and
  // --dynamic is added further on.
  it('sends automatic bandwidth as the starting rate plus the dynamic switch', async () => {
    const { commandLine } = setUp();
    const args = await commandLine.getDefaultOptions(context({ bandwidth: 'auto', bandwidthValue: 35 }));
    expect(after(args, '-b')).toEqual(['35000000']);
    expect(args.indexOf('--dynamic')).toBeGreaterThan(args.indexOf('--max-height'));
    expect(args.indexOf('--dynamic')).toBeLessThan(args.indexOf('--std-logfile'));
  });

  // Each row gives decoding, rendering and the expected switches. The painter depends on both:
  // metal with ffmpeg gives MetalFFmpeg, metal with any other text gives Metal, and metal with no
  // decoding at all gives none. An unknown decoder loses its own switch but leaves the renderer's
  // in place.
  it.each<[string | undefined, string | undefined, string[]]>([
    [
      'ffmpeg',
      'metal',
      ['--video-decoder', 'FFmpeg', '--video-renderer', 'AvFoundation', '--video-painter', 'MetalFFmpeg'],
    ],
    [
      'dxva2',
      'metal',
      ['--video-decoder', 'Dxva2', '--video-renderer', 'AvFoundation', '--video-painter', 'Metal'],
    ],
    ['default', 'metal', ['--video-renderer', 'AvFoundation', '--video-painter', 'Metal']],
    ['videotoolbox', 'directx11', ['--video-decoder', 'AvFoundation', '--video-renderer', 'D3D11']],
    ['mpp', 'drm', ['--video-decoder', 'Mpp', '--video-renderer', 'Drm']],
    ['default', 'opengles', ['--video-renderer', 'OpenGL']],
    ['default', 'vax11', ['--video-renderer', 'VaX11']],
    ['default', 'default', []],
    [undefined, 'metal', ['--video-renderer', 'AvFoundation']],
    ['ffmpeg', undefined, ['--video-decoder', 'FFmpeg']],
    ['h264-magic', 'opengl', ['--video-renderer', 'OpenGL']],
  ])('decoding %s with rendering %s', async (decoding, rendering, expected) => {
    const { commandLine } = setUp();
    const args = await commandLine.getDefaultOptions(context({ decoding, rendering }));
    // With the default options nothing but the video switches can stand between the height's value
    // and --std-logfile, so stray entries would show up too.
    expect(args.slice(args.indexOf('--max-height') + 2, args.indexOf('--std-logfile'))).toEqual(expected);
  });

  // Two spaces yield an empty argument in the middle, since the text is cut at each single space.
  // The first row's capital letter also shows that the staff test ignores case.
  it.each<[string, string, string | null | undefined, string[]]>([
    ['staff, two spaces', 'dev@Corvex.invalid', 'alpha  beta', ['alpha', '', 'beta']],
    ['staff, absent', 'dev@corvex.invalid', undefined, []],
    ['staff, empty', 'dev@corvex.invalid', '', []],
    ['not staff', 'ann@example.com', '--alpha beta', []],
  ])('custom renderer parameters: %s', async (_name, email, params, expected) => {
    const { commandLine } = setUp({ sso: { uuid: 'user-1', email } });
    const args = await commandLine.getDefaultOptions(context({ customRendererParams: params }));
    // Custom parameters land in the same window as the video switches, which are absent with these
    // options.
    const start = args.indexOf('--max-height') + 2;
    expect(args.slice(start, args.indexOf('--std-logfile'))).toEqual(expected);
  });

  it('writes the fair-use switches in table order whatever the record order', async () => {
    // The threshold comes first in the record but second in the output, and 75 percent is written
    // as 0.75.
    const { commandLine } = setUp({
      capabilities: { getUsage: () => ({ fair_use_alert_threshold: 75, max_duration: 36000 }) },
    });
    const args = await commandLine.getDefaultOptions(context());
    const start = args.indexOf('--max-height') + 2;
    expect(args.slice(start, args.indexOf('--std-logfile'))).toEqual([
      '--fair-use-total', '36000',
      '--fair-use-threshold', '0.75',
    ]); // prettier-ignore
  });

  // The division by 100 must print without trailing zeros: 80 gives 0.8 and 100 gives 1, not 1.00.
  it.each([
    [80, '0.8'],
    [100, '1'],
    [85, '0.85'],
  ])('turns the alert threshold %d into %s', async (threshold, expected) => {
    const { commandLine } = setUp({
      capabilities: { getUsage: () => ({ fair_use_alert_threshold: threshold }) },
    });
    expect(after(await commandLine.getDefaultOptions(context()), '--fair-use-threshold')).toEqual([expected]);
  });

  // The session starts with no tokens, so the expected values can only come from a read made after
  // the request has finished.
  it('reads the tokens after the credentials request has stored them', async () => {
    const { commandLine } = setUp({
      vmp: { url: 'https://vmp.example/vm-1', tokens: {} },
      freshTokens: { renderer: 'fresh-main', usb: 'fresh-usb' },
    });
    const args = await commandLine.getDefaultOptions(context());
    expect(after(args, '--token')).toEqual(['fresh-main']);
    expect(after(args, '--usb-token')).toEqual(['fresh-usb']);
  });

  // A secondary start must not borrow the main token: the stored tok-main is ignored, --token is
  // absent, yet --secondary is still sent.
  it('leaves the token out when the request brought no secondary token, and the log copy loses only the USB one', async () => {
    const { commandLine, log } = setUp({
      vmp: { url: 'https://vmp.example/vm-1', tokens: { renderer: 'tok-main', usb: 'tok-usb' } },
    });
    const args = await commandLine.getDefaultOptions(context({ remoteScreen: true }));
    expect(args).not.toContain('--token');
    expect(args).toContain('--secondary');
    // Found by its message, because other lines are logged during the build.
    const logged = log.lines.find((l) => l.message === 'ClientUtils - anonymizeSpawnSettings')?.args[0];
    expect(logged).toEqual(anonymizeSpawnSettings(args));
    // Rebuilds the expected copy independently: skip the first four entries, then drop --usb-token
    // and the entry right after it. Everything else must survive in order.
    expect(logged).toEqual(args.slice(4).filter((_, i, list) => list[i] !== '--usb-token' && list[i - 1] !== '--usb-token'));
    expect(log.text()).not.toContain('tok-usb');
    expect(log.text()).not.toContain('10.1.2.3');
  }); // prettier-ignore

  it('uses the address that holds once the credentials request is over', async () => {
    // Keeps a reference to the context, since the callback has to change the very object the build
    // is reading.
    const start = context({}, { port: 443 });
    const { commandLine } = setUp({
      duringFetch: () => Object.assign(start, { host: '10.9.9.9', port: 8443 }),
    });
    const args = await commandLine.getDefaultOptions(start);
    expect(after(args, '--ip')).toEqual(['10.9.9.9']);
    expect(after(args, '--port')).toEqual(['8443']);
  });

  it('refuses the start when the address went away during the credentials request', async () => {
    const start = context();
    // The first address check passes with the original host; only the second one, after the wait,
    // can refuse this start.
    const { commandLine, log } = setUp({ duringFetch: () => Object.assign(start, { host: null }) });
    await expect(commandLine.getDefaultOptions(start)).rejects.toThrow(MISSING_HOST_MESSAGE);
    // A single error line shows that the request itself succeeded and that the refusal was logged
    // once.
    expect(log.messages('error')).toEqual([MISSING_HOST_MESSAGE]);
  });

  // A failed refresh costs one error line and not the start; the token stored beforehand is used.
  it('goes on with the stored tokens when the credentials request fails', async () => {
    const { commandLine, log } = setUp({ fetchFails: true });
    const args = await commandLine.getDefaultOptions(context());
    expect(after(args, '--token')).toEqual(['tok-main']);
    expect(log.messages('error')).toEqual(['ClientUtils - Fetch credentials failed']);
  });

  // Each row takes away one of the two required addresses. The last has tokens but no URL, so
  // tokens alone do not allow a start.
  it.each<[string, Partial<ClientCommandContext>, VmpData | undefined]>([
    ['no host', { host: null }, { url: 'https://vmp.example/vm-1' }],
    ['an empty host', { host: '' }, { url: 'https://vmp.example/vm-1' }],
    ['no VM-proxy address', {}, { tokens: { renderer: 'tok-main' } }],
  ])('refuses a start with %s, before asking for credentials', async (_name, rest, vmp) => {
    const { commandLine, log, requests } = setUp({ vmp });
    await expect(commandLine.getDefaultOptions(context({}, { port: 443, ...rest }))).rejects.toThrow(
      MISSING_HOST_MESSAGE,
    );
    // One line in total: the refusal comes before the build announces itself or asks for a token.
    expect(log.lines.map((l) => [l.level, l.message])).toEqual([['error', MISSING_HOST_MESSAGE]]);
    // The port is logged for diagnosis; the rows supply a valid one, so it cannot be the cause of
    // the refusal.
    expect(log.lines[0]?.args[0]).toMatchObject({ port: 443 });
    expect(requests).toEqual([]);
  });

  it('gives the client the usual limits when a capabilities record lacks a member', async () => {
    const { commandLine } = setUp({
      capabilities: {
        // The cast lets the stub break its declared type, as a record with a member left out would
        // at run time.
        getMaxFrameRate: () => undefined as unknown as number,
        getMaxScreenCount: () => undefined,
        getMaxWidth: () => undefined,
        // Not a number, yet of type number, so a plain type test would let it through; the finite
        // test turns it into 10000.
        getMaxHeight: () => Number.NaN,
      },
    });
    // When the reader gives nothing usable, the requested 120 itself is sent, not the general
    // default of 240.
    const args = await commandLine.getDefaultOptions(context({ maxFrameRate: 120 }));
    expect(args).toContain('--max-framerate=120');
    expect(after(args, '--max-screen-count')).toEqual(['2']);
    expect(after(args, '--max-width')).toEqual(['10000']);
    expect(after(args, '--max-height')).toEqual(['10000']);
  });

  it('asks the capabilities for 240 frames per second when no rate is requested', async () => {
    const asked: unknown[] = [];
    // The comma expression notes the argument and then answers 60, so one stub shows both what was
    // asked and what was sent.
    const { commandLine } = setUp({
      capabilities: { getMaxFrameRate: (requested) => (asked.push(requested), 60) },
    });
    const args = await commandLine.getDefaultOptions(context({ maxFrameRate: undefined }));
    expect(asked).toEqual([240]);
    expect(args).toContain('--max-framerate=60');
  });

  // Undefined means that no --port switch appears. Text must consist of digits throughout, so 443
  // --x is rejected whole and cannot bring in a further switch.
  it.each<[string, ClientCommandContext['port'], string[] | undefined]>([
    ['a number', 443, ['443']],
    ['digits', '8443', ['8443']],
    ['garbage', '443 --x', undefined],
    ['zero', 0, undefined],
  ])('port given as %s', async (_name, port, expected) => {
    const { commandLine } = setUp();
    expect(after(await commandLine.getDefaultOptions(context({}, { port })), '--port')).toEqual(expected);
  });

  it('sends a bandwidth that is no number as the default rate', async () => {
    const { commandLine, log } = setUp();
    // The cast stands for a stored null; the result is 20 * 1,000,000 plus one warning, not a zero
    // rate.
    const args = await commandLine.getDefaultOptions(context({ bandwidthValue: null as unknown as number }));
    expect(after(args, '-b')).toEqual(['20000000']);
    expect(log.messages('warn')).toEqual(['ClientUtils - Invalid bandwidth value, using the default']);
  });
});

describe('anonymizeSpawnSettings', () => {
  it('drops the head with the address and both tokens, and keeps the given list', () => {
    // Fourteen entries. Cutting the first four leaves testing, the value of --branch, at the
    // front; each token switch then goes together with its value.
    const args = ['--server', '--ip', '10.0.0.9', '--branch', 'testing', '--agent', 'A', '--usb-token', 'u', '-b', '1', '--token', 't', '--dynamic'];
    const copy = anonymizeSpawnSettings(args);
    expect(copy).toEqual(['testing', '--agent', 'A', '-b', '1', '--dynamic']);
    // The caller still has to spawn with the full list, so the cut must happen on a copy.
    expect(args).toHaveLength(14);
  }); // prettier-ignore
});

describe('isStaffAccount', () => {
  // The undefined row does not test an absent record: undefined triggers the parameter's default,
  // so the session's record is read, and its address is not a staff one.
  it.each<[SsoData | undefined, boolean]>([
    [{ email: 'dev@corvex.invalid' }, true],
    [{ email: 'ann@example.com' }, false],
    [{}, false],
    [undefined, false],
  ])('%j → %s', (signOn, expected) => {
    expect(setUp().commandLine.isStaffAccount(signOn)).toBe(expected);
  });

  it('reads the session by default', () => {
    expect(setUp({ sso: { email: 'DEV@corvex.invalid' } }).commandLine.isStaffAccount()).toBe(true);
  });
});

describe('runClientCommand', () => {
  // An emitter suffices because runClientCommand uses nothing of the child but its spawn and error
  // events.
  function fakeChild(): ChildProcess {
    return new EventEmitter() as ChildProcess;
  }

  function withSpawn(spawn: SpawnFunction) {
    const log = new RecordingLog();
    // Later members win, so the log, platform, environment and spawn given here replace those from
    // setUp.
    const commandLine = new ClientCommandLine({
      ...setUp().config,
      log,
      platform: 'win',
      environment: () => ({ PATH: '/bin', HOME: '/home/ann' }),
      spawn,
    });
    return { log, commandLine };
  }

  it('starts the program in the native folder with exactly the given switches', async () => {
    const calls: unknown[][] = [];
    const child = fakeChild();
    // Records the complete argument tuple and returns the fake child in one expression.
    const { commandLine } = withSpawn((...call) => (calls.push(call), child));
    // Not awaited yet: the method runs synchronously until its listeners are attached, so the
    // event can be emitted on the next line. Awaiting here would hang, since nothing would emit
    // it.
    const started = commandLine.runClientCommand(['--clear-config']);
    child.emit('spawn');
    await expect(started).resolves.toBe(true);
    // One call only, with the relative program name for win and a copy of the environment equal to
    // the one supplied.
    expect(calls).toEqual([
      [
        './CorvexPCDisplay.exe',
        ['--clear-config'],
        { cwd: NATIVE, stdio: ['ignore', 'inherit', 'inherit'], env: { PATH: '/bin', HOME: '/home/ann' } },
      ],
    ]);
  });

  it('logs a process that cannot start and still answers true', async () => {
    const child = fakeChild();
    const { commandLine, log } = withSpawn(() => child);
    const started = commandLine.runClientCommand(['--clear-usb-devices']);
    // Mimics the way Node reports a program that cannot be found: an error event on the child, not
    // an exception.
    child.emit('error', Object.assign(new Error('spawn ENOENT'), { code: 'ENOENT' }));
    await expect(started).resolves.toBe(true);
    expect(log.messages('error')).toEqual(['SpawnPromisified - spawn failed']);
  });

  it('lets a spawn that throws reach the caller', async () => {
    // A synchronous throw is a different path from the error event: it is neither logged nor
    // turned into true, but rejects the returned promise.
    const { commandLine } = withSpawn(() => {
      throw new TypeError('bad arguments');
    });
    await expect(commandLine.runClientCommand(['--clear-config'])).rejects.toThrow('bad arguments');
  });
});
