// The streaming client's command line: built afresh for each spawn from the launch context, the
// session, the store, the feature flags and the VM's capabilities; and the one-shot maintenance runs.
import { spawn as nodeSpawn } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import type { BuildPlatform } from '../../common/build';
import { StorageKey } from '../../common/storage-keys';
import type { Features } from '../../common/features';
import type { Log } from '../../common/log';
import type { SsoData, VmpData } from '../services/storage/session-storage';
import { ClientOptionsBuilder, isOptionTrue } from './client-options-builder';
import { clientCommand, lightOverlayPage } from './client-program';

/**
 * The spawn options the command line reads. The launch machine's `SpawnClientOptions`, already
 * merged over its defaults, fits this shape.
 */
export interface ClientCommandOptions {
  /**
   * Makes this a secondary start on output 1, and also turns off the embedded browser, the
   * microphone, USB and the locale switch.
   */
  remoteScreen?: boolean;
  /**
   * Also a secondary start, on output 0. When both screen flags are set, this one decides the
   * output id.
   */
  secondaryMainScreen?: boolean;
  /**
   * Only the value auto has an effect: it adds --dynamic, while bandwidthValue is sent in either
   * mode.
   */
  bandwidth?: string;
  /**
   * In megabits per second; sent as bits per second.
   */
  bandwidthValue?: number;
  hevc?: boolean;
  /**
   * Matters only as tcp, and only while the rendererNetworkProtocol feature is on.
   */
  protocol?: string;
  audioCodec?: string;
  quickMenu?: boolean;
  maxFrameRate?: number;
  displaySafeMode?: boolean;
  /**
   * Only the part before the first hyphen is sent, so fr-FR becomes --cef-locale=fr.
   */
  language?: string;
  alternativeGraphicRenderingOpenGL?: boolean;
  softwareDecoding?: boolean;
  videoChroma444?: boolean;
  /**
   * A key of RENDERER_NAMES. Null, absent and default add no renderer switch; an unknown name is
   * logged and skipped.
   */
  rendering?: string | null;
  decoding?: string | null;
  /**
   * Extra switches separated by single spaces, honoured for staff accounts only.
   */
  customRendererParams?: string | null;
  shouldForceLightOverlay?: boolean;
}

/** The parts of the launch context the command line reads (`LaunchContext` fits). */
export interface ClientCommandContext {
  /**
   * Null or empty text refuses the start.
   */
  host: string | null;
  /**
   * Optional for a start: a value that portText cannot use is left out of the list.
   */
  port: number | string | null;
  corvexManagerEnvironment: string;
  clientOptions: ClientCommandOptions;
}

/**
 * Read again for each build and, for the VM-proxy data, again after the token refresh, so an
 * implementation has to answer with the current record.
 */
export interface CommandLineSession {
  getSsoData(): SsoData | undefined;
  getVmpData(): VmpData | undefined;
  getCurrentDatacenterLogUrl(): string | undefined;
}

/**
 * Values are unknown on purpose; storedText checks the type before one reaches the command line.
 */
export interface CommandLineStore {
  get(key: string): unknown;
}

/** The selected VM's limits; each reader answers its fallback when no capabilities are held. */
export interface CommandLineCapabilities {
  getMaxFrameRate(requested?: number): number;
  getMaxScreenCount(): number | undefined;
  getMaxWidth(): number | undefined;
  getMaxHeight(): number | undefined;
  isChroma444Supported(): boolean;
  /**
   * Looked up by the keys of FAIR_USE_SWITCHES; no record means no fair-use switches.
   */
  getUsage(): Readonly<Record<string, unknown>> | null | undefined;
}

/**
 * One shape for both kinds of start: the flag tells them apart, and the port list is the same.
 */
export interface VmProxyCredentialsRequest {
  isSecondaryRenderer: boolean;
  ports: string[];
}

/**
 * The call shape used here, so that a test can put a recording function in place of Node's spawn.
 */
export type SpawnFunction = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface ClientCommandLineConfig {
  log: Log;
  session: CommandLineSession;
  persistent: CommandLineStore;
  /** The selected VM's owner (`VmSelection`): the client is told the VM selected last. */
  selectedVm: { readonly lastSelectedId: string | undefined };
  /** The streaming session id of the client about to start (`SessionIds` fits). */
  sessionIds: { getStreamingSessionId(): string | undefined };
  /**
   * The flags are looked up during each build, so a change on this object takes effect at the next
   * start.
   */
  features: Pick<Features, 'usbOverIP' | 'rendererNetworkProtocol' | 'otlp' | 'otlpThroughElk'>;
  capabilities: CommandLineCapabilities;
  /** The last known active interface type, logged with each build. */
  network: { getLocalActiveInterfaceType(): string | undefined };
  /** Refreshes the VM-proxy tokens in the session; never fails towards the caller. */
  fetchVmProxyCredentials(request: VmProxyCredentialsRequest): PromiseLike<unknown>;
  /**
   * Also asked with empty text when the sign-on record has no usable email, so it must give an
   * answer for that.
   */
  isStaffEmail(email: string): boolean;
  agentString: string;
  deviceId: string;
  /** The normalised channel name. */
  normalizedEnv: string;
  platform: BuildPlatform;
  /**
   * Serves as the spawned program's working directory and as the base for the light overlay page.
   */
  nativeFolder: string;
  /** The environment the client copies, read at each start; the launcher's own by default. */
  environment?: () => Readonly<Record<string, string | undefined>>;
  spawn?: SpawnFunction;
}

/**
 * Used for both the log line and the thrown error, so the two stay the same text.
 */
export const MISSING_HOST_MESSAGE = 'getDefaultOptions: host and port must be defined';

/** The client gives up starting after the launch machine's own spawn limit, in seconds. */
const MAX_STARTUP_TIMEOUT_SECONDS = '150';
const CLIENT_STDOUT_LOG_NAME = 'corvex-stdout.log';
/**
 * Used twice: in the credentials request and, joined with commas, after --token-permissions.
 * Sharing one list keeps what is asked for and what is announced in step.
 */
const SECONDARY_TOKEN_PORTS = ['controlchan', 'video', 'cursor', 'input'];
/**
 * Stands in for a requested rate that is absent or not finite, before the capabilities are asked.
 */
const DEFAULT_FRAME_RATE = 240;
const DEFAULT_BANDWIDTH_MBPS = 20;
/** What the capability readers answer without a record; also used when a record lacks a member. */
const FALLBACK_SCREEN_COUNT = 2;
/**
 * Sent for width and height alike when the capability reader gives no finite number.
 */
const FALLBACK_DIMENSION = 10_000;

/**
 * Option values on the left, the client's own spelling on the right. The default entry is never
 * looked up by videoSwitches, which leaves before that.
 */
const DECODER_NAMES: Readonly<Record<string, string>> = {
  default: 'default',
  dxva2: 'Dxva2',
  ffmpeg: 'FFmpeg',
  videotoolbox: 'AvFoundation',
  vaapi: 'Vaapi',
  mpp: 'Mpp',
};

/**
 * Several keys share a value: metal and avfoundation both become AvFoundation, and only the
 * painter switch tells them apart.
 */
const RENDERER_NAMES: Readonly<Record<string, string>> = {
  default: 'default',
  directx11: 'D3D11',
  metal: 'AvFoundation',
  avfoundation: 'AvFoundation',
  opengl: 'OpenGL',
  opengles: 'OpenGL',
  vax11: 'VaX11',
  drm: 'Drm',
};

/**
 * Undefined tells fairUseSwitches to leave out the switch together with its value.
 */
type FairUseFormat = (value: unknown) => string | undefined;

const asDecimal: FairUseFormat = (value) => {
  // Blank text is kept as text and so rejected on the next line; converting it would give 0, a
  // false usage figure.
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  // Both 12 and the text 12 come out as 12, while NaN and infinities give undefined.
  return typeof number === 'number' && Number.isFinite(number) ? String(number) : undefined;
};
const asFraction: FairUseFormat = (value) => {
  const percentage = asDecimal(value);
  // Takes a percentage and writes a fraction: 75 passes asDecimal as text, then 75 / 100 gives
  // 0.75.
  return percentage === undefined ? undefined : String(Number(percentage) / 100);
};
/**
 * Passes a date on as it was given, without parsing; null and objects are left out.
 */
const asText: FairUseFormat = (value) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;

/**
 * The order here is the order on the command line, whatever order the usage record has. A new
 * limit needs only a new row.
 */
const FAIR_USE_SWITCHES: ReadonlyArray<readonly [key: string, flag: string, format: FairUseFormat]> = [
  ['max_duration', '--fair-use-total', asDecimal],
  ['fair_use_usage', '--fair-use-usage', asDecimal],
  ['fair_use_alert_threshold', '--fair-use-threshold', asFraction],
  ['fair_use_renew_date', '--fair-use-renewal-date', asText],
];

/** The copy of a command line that may be logged: without the VM's address and without either token. */
export function anonymizeSpawnSettings(args: readonly string[]): string[] {
  // Counts on the builder's opening: --server, --ip, the address, --branch. The copy therefore
  // begins with the branch's value, and a switch inserted before --branch would let the address
  // into the log.
  const copy = args.slice(4);
  for (const secretFlag of ['--token', '--usb-token']) {
    // Searched afresh in the shortened copy, because removing the first pair shifts the later
    // positions.
    const index = copy.indexOf(secretFlag);
    // Two entries go, the switch and its value. Without the guard an absent switch would give
    // splice(-1, 2) and cut off the last argument.
    if (index !== -1) copy.splice(index, 2);
  }
  return copy;
}

export function videoPainter(rendering: string, decoding: string): string | undefined {
  // Only metal looks at the decoder: with ffmpeg it gives MetalFFmpeg, with any other decoder
  // Metal.
  if (rendering === 'metal') return decoding === 'ffmpeg' ? 'MetalFFmpeg' : 'Metal';
  if (rendering === 'avfoundation') return 'AvFoundation';
  return undefined;
}

/**
 * Folds empty text and values that are not text into undefined, so callers have one test for
 * whether to send a switch.
 */
function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function portText(port: number | string | null): string | undefined {
  // Zero, negative numbers, fractions and NaN give undefined, which means no --port.
  if (typeof port === 'number') return Number.isSafeInteger(port) && port > 0 ? String(port) : undefined;
  // The whole trimmed text must be digits. Going through Number drops leading zeros, so 0443
  // becomes 443.
  if (typeof port === 'string' && /^\d+$/.test(port.trim())) return String(Number(port.trim()));
  return undefined;
}

/**
 * Keeps nothing between calls but its collaborators, so each list reflects the session and
 * capabilities at that moment.
 */
export class ClientCommandLine {
  private readonly log: Log;
  private readonly spawnProcess: SpawnFunction;
  private readonly environment: () => Readonly<Record<string, string | undefined>>;

  constructor(private readonly config: ClientCommandLineConfig) {
    this.log = config.log;
    this.spawnProcess = config.spawn ?? nodeSpawn;
    // A function and not a stored copy, so a variable set after construction still reaches the
    // next client.
    this.environment = config.environment ?? (() => process.env);
  }

  /** Whether the sign-on record (the session's by default) belongs to a staff member. */
  isStaffAccount(signOn: SsoData | undefined = this.config.session.getSsoData()): boolean {
    // A record without a text email counts as empty text, which leaves the decision to
    // isStaffEmail instead of throwing here.
    const email = typeof signOn?.email === 'string' ? signOn.email : '';
    return this.config.isStaffEmail(email);
  }

  /** The arguments of one streaming-client start; throws without a VM address or VM-proxy address. */
  async getDefaultOptions(context: ClientCommandContext): Promise<string[]> {
    const { session, features, capabilities } = this.config;
    // Checked first, so a start that cannot succeed neither logs a build nor spends a credentials
    // request.
    this.requireAddresses(context);
    this.log.info(
      'ClientUtils: getDefaultOptions',
      `Interface type: ${this.config.network.getLocalActiveInterfaceType()}`,
    );

    const options = context.clientOptions;
    const remoteScreen = isOptionTrue(options.remoteScreen);
    const secondaryMainScreen = isOptionTrue(options.secondaryMainScreen);
    // Chooses both the token to request and the token to read afterwards; it is settled once,
    // before the wait, so that the two agree.
    const secondary = remoteScreen || secondaryMainScreen;
    await this.refreshCredentials(secondary);
    // The context may have moved on while the request ran: the list carries what holds now.
    const { host, port } = this.requireAddresses(context);

    // Read after the refresh: it may have replaced the tokens and the VM-proxy data.
    const vmp = session.getVmpData() ?? {};
    const tokens = vmp.tokens ?? {};
    // No fallback from the secondary token to the main one: without the right token, --token is
    // left out altogether.
    const token = nonEmptyText(secondary ? tokens.secondaryRenderer : tokens.renderer);
    const proxyUrl = vmp.url ?? '';
    // One record supplies both the user id and the staff test for the custom parameters.
    const sso = session.getSsoData();

    // The chain's order is the order of the arguments. The first four entries must stay as they
    // are, because anonymizeSpawnSettings cuts them by count.
    const builder = new ClientOptionsBuilder(options)
      .addAlways({ values: ['--server'] })
      .addAlways({ values: ['--ip', host] })
      .addAlways({ values: ['--branch', context.corvexManagerEnvironment] })
      .addAlways({ values: ['--agent', this.config.agentString] })
      .addAlways({ values: ['--session-id', this.config.sessionIds.getStreamingSessionId() ?? ''] })
      .addAlways({ values: ['-b', this.bandwidthBitsPerSecond(options.bandwidthValue)] })
      .addAlways({ values: ['--user-uuid', typeof sso?.uuid === 'string' ? sso.uuid : ''] })
      .addAlways({ values: ['--launcher-env', this.config.normalizedEnv] })
      .addAlways({ values: ['--usb-token', tokens.usb ?? ''] })
      .addAlways({ values: ['--max-startup-timeout', MAX_STARTUP_TIMEOUT_SECONDS] })
      .addAlways({ values: ['--vm-provider', nonEmptyText(vmp.provider) ?? 'unknown'] })
      .addAlways({ values: ['--telvano-url', proxyUrl] })
      .addWhenTrue('hevc', ['--video-codec=H265'])
      .addWhenValue({ optionName: 'audioCodec', optionValue: 'high', values: ['--audio-codec', 'flac'] })
      .addWhen({ condition: !isOptionTrue(options.quickMenu) || remoteScreen, values: ['--use-cef=false'] })
      .addWhenTrue('displaySafeMode', ['--display-safe-mode'])
      .addWhen({ condition: remoteScreen || features.usbOverIP, values: ['--no-usb'] })
      .addWhen({
        condition: features.rendererNetworkProtocol && options.protocol === 'tcp',
        values: ['--streaming-profile', 'reliability'],
      })
      .addWhen({ condition: token !== undefined, values: ['--token', token ?? ''] })
      .addWhen({
        condition: secondary,
        values: ['--secondary', '--token-permissions', SECONDARY_TOKEN_PORTS.join(',')],
      })
      .addWhen({ condition: remoteScreen && !secondaryMainScreen, values: ['--output-id', '1'] })
      .addWhen({ condition: secondaryMainScreen, values: ['--cef', '--output-id', '0'] })
      .addAlways({ values: [`--max-framerate=${this.maxFrameRate(options.maxFrameRate)}`] })
      .addAlways({
        values: ['--max-screen-count', this.limit(capabilities.getMaxScreenCount(), FALLBACK_SCREEN_COUNT)],
      })
      .addAlways({ values: ['--max-width', this.limit(capabilities.getMaxWidth(), FALLBACK_DIMENSION)] })
      .addAlways({ values: ['--max-height', this.limit(capabilities.getMaxHeight(), FALLBACK_DIMENSION)] })
      .addWhen({ condition: !capabilities.isChroma444Supported(), values: ['--disable-444'] })
      .addAlways({ values: this.fairUseSwitches() })
      .addWhen({
        condition: nonEmptyText(options.language) !== undefined && !remoteScreen,
        values: [`--cef-locale=${(options.language ?? '').split('-')[0]}`],
      })
      .addWhenTrue('alternativeGraphicRenderingOpenGL', ['--rendering=OpenGl'])
      .addWhenTrue('softwareDecoding', ['--video-decoding-mode=Software'])
      .addWhenTrue('videoChroma444', ['--video-chroma=444'])
      .addAlways({ values: this.videoSwitches(options) })
      .addWhen({ condition: remoteScreen, values: ['--use-mic=false'] })
      .addAlways({ values: this.customRendererParams(options.customRendererParams, sso) })
      .addWhenValue({ optionName: 'bandwidth', optionValue: 'auto', values: ['--dynamic'] })
      .addAlways({ values: ['--std-logfile', CLIENT_STDOUT_LOG_NAME] })
      .addAlways({ values: ['--speedtest-url', this.storedText(StorageKey.DatacenterSpeedtestUrl) ?? ''] })
      .addWhenTrue('shouldForceLightOverlay', ['--url', lightOverlayPage(this.config.nativeFolder)]);

    const portValue = portText(port);
    // Null and empty text mean that no port was given and pass quietly; anything else that
    // portText refuses, such as 443 --x, is logged before the switch is dropped.
    if (port !== null && port !== '' && portValue === undefined) {
      this.log.warn('ClientUtils - Ignoring a port that is not a number', { port });
    }
    const vmUuid = nonEmptyText(this.config.selectedVm.lastSelectedId);
    const metricsUrl = nonEmptyText(session.getCurrentDatacenterLogUrl());
    const vmSessionId = nonEmptyText(vmp.vmSessionId);
    const messagingUrl = nonEmptyText(vmp.messagingUrl);

    // The value arrays are built even when their condition is false, hence the empty-text
    // fallbacks, which are not sent in that case. --with-elk needs both telemetry flags.
    const args = builder
      .addWhen({ condition: features.otlp, values: ['--with-otlp'] })
      .addWhen({ condition: portValue !== undefined, values: ['--port', portValue ?? ''] })
      .addWhen({ condition: vmUuid !== undefined, values: ['--vm-uuid', vmUuid ?? ''] })
      .addWhen({ condition: metricsUrl !== undefined, values: ['--metrics-url', metricsUrl ?? ''] })
      .addAlways({ values: ['--device-id', this.config.deviceId] })
      .addAlways({ values: ['--vmp-http'] })
      .addWhen({ condition: features.otlp && features.otlpThroughElk, values: ['--with-elk'] })
      .addWhen({ condition: vmSessionId !== undefined, values: ['--vm-session-id', vmSessionId ?? ''] })
      .addWhen({ condition: messagingUrl !== undefined, values: ['--messaging-url', messagingUrl ?? ''] })
      .build();

    // Only the reduced copy is logged; the caller receives the full list with address and tokens.
    this.log.info('ClientUtils - anonymizeSpawnSettings', anonymizeSpawnSettings(args));
    return args;
  }

  /**
   * Starts the client once with exactly these arguments and does not wait for it. A process that
   * cannot start is logged; the answer is true either way.
   */
  async runClientCommand(args: readonly string[]): Promise<true> {
    // Hands over copies of the arguments and the environment. If the spawn function throws, the
    // async method turns that into a rejection, which is not logged here.
    const child = this.spawnProcess(clientCommand(this.config.platform), [...args], {
      cwd: this.config.nativeFolder,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...this.environment() },
    });
    // Settles on whichever event comes first, spawn or error; the program's exit is not awaited.
    return await new Promise<true>((resolve) => {
      child.once('spawn', () => resolve(true));
      // Stays attached after the start, because an error event without a listener would be thrown
      // by the emitter. A later error is logged, and its second resolve has no effect.
      child.on('error', (error) => {
        this.log.error('SpawnPromisified - spawn failed', error);
        resolve(true);
      });
    });
  }

  /**
   * Called before and after the credentials request. Returning the host as a plain string spares
   * the builder a null check.
   */
  private requireAddresses(context: ClientCommandContext): {
    host: string;
    port: ClientCommandContext['port'];
  } {
    const { host, port } = context;
    // Covers null and empty text for the host, and a session without VM-proxy data or without its
    // URL. The port is handed on as it is, for portText to judge.
    if (!host || !this.config.session.getVmpData()?.url) {
      this.log.error(MISSING_HOST_MESSAGE, { host, port });
      throw new Error(MISSING_HOST_MESSAGE);
    }
    return { host, port };
  }

  /**
   * Settles normally even if the request fails, so getDefaultOptions always goes on to its second
   * address check.
   */
  private async refreshCredentials(secondary: boolean): Promise<void> {
    this.log.info(secondary ? 'Zam - Fetch secondary token' : 'Zam - Fetch primary token');
    try {
      await this.config.fetchVmProxyCredentials({
        isSecondaryRenderer: secondary,
        ports: [...SECONDARY_TOKEN_PORTS],
      });
    } catch (error) {
      // The stored tokens, if any, still let the client try.
      this.log.error(
        'ClientUtils - Fetch credentials failed',
        error instanceof Error ? error.message : error,
      );
    }
  }

  private bandwidthBitsPerSecond(megabits: unknown): string {
    // Zero is accepted; negative, infinite and non-numeric values take the default with a warning.
    if (typeof megabits === 'number' && Number.isFinite(megabits) && megabits >= 0) {
      // Rounding keeps a decimal point out of the argument: 1.2345678 becomes 1234568, and 20
      // becomes 20000000.
      return String(Math.round(megabits * 1_000_000));
    }
    this.log.warn('ClientUtils - Invalid bandwidth value, using the default', { bandwidthValue: megabits });
    return String(DEFAULT_BANDWIDTH_MBPS * 1_000_000);
  }

  private maxFrameRate(requested: unknown): string {
    // Settles a finite rate before asking the capabilities, because the same figure serves as the
    // fallback for their answer: with 120 requested and no usable answer, 120 is sent.
    const rate = typeof requested === 'number' && Number.isFinite(requested) ? requested : DEFAULT_FRAME_RATE;
    return this.limit(this.config.capabilities.getMaxFrameRate(rate), rate);
  }

  /** A capabilities record may lack a member; the client then gets the reader's usual fallback. */
  private limit(value: unknown, fallback: number): string {
    return typeof value === 'number' && Number.isFinite(value) ? String(value) : String(fallback);
  }

  private fairUseSwitches(): string[] {
    const usage = this.config.capabilities.getUsage();
    // An empty list lets the builder chain run on without a condition of its own.
    if (!usage || typeof usage !== 'object') return [];
    const values: string[] = [];
    for (const [key, flag, format] of FAIR_USE_SWITCHES) {
      // Only the record's own keys count, so a limit that was not supplied yields no switch.
      if (!Object.hasOwn(usage, key)) continue;
      const text = format(usage[key]);
      if (text === undefined) continue;
      // Switch and value are added together or not at all, so a switch can never take the next one
      // as its value.
      values.push(flag, text);
    }
    return values;
  }

  private videoSwitches(options: ClientCommandOptions): string[] {
    const values: string[] = [];
    const { decoding, rendering } = options;
    // Absent, null and default add no decoder switch and cause no warning.
    if (typeof decoding === 'string' && decoding !== 'default') {
      // The own-key test keeps names that every object inherits, such as constructor, from being
      // taken for a decoder.
      const name = Object.hasOwn(DECODER_NAMES, decoding) ? DECODER_NAMES[decoding] : undefined;
      if (name) values.push('--video-decoder', name);
      else this.log.warn('ClientUtils - Unknown decoding', { decoding });
    }
    if (typeof rendering === 'string' && rendering !== 'default') {
      // Same lookup as for the decoder; an unknown renderer costs its switch and a warning, not
      // the start.
      const name = Object.hasOwn(RENDERER_NAMES, rendering) ? RENDERER_NAMES[rendering] : undefined;
      if (name) values.push('--video-renderer', name);
      else this.log.warn('ClientUtils - Unknown rendering', { rendering });
    }
    // Works from the option names, not the translated ones, because metal and avfoundation
    // translate alike. Both must be text, but default counts: default with metal gives Metal.
    if (typeof rendering === 'string' && typeof decoding === 'string') {
      const painter = videoPainter(rendering, decoding);
      if (painter) values.push('--video-painter', painter);
    }
    return values;
  }

  private customRendererParams(params: unknown, sso: SsoData | undefined): string[] {
    const text = nonEmptyText(params);
    // The staff test comes before the text is used, so another account's parameters are dropped
    // without a warning.
    if (text === undefined || !this.isStaffAccount(sso)) return [];
    // There is no quoting: each space separates, and two in a row leave an empty argument between
    // them.
    return text.split(' ');
  }

  private storedText(key: string): string | undefined {
    const value = this.config.persistent.get(key);
    // Empty or non-text values become undefined, and the caller then sends empty text for
    // --speedtest-url.
    return typeof value === 'string' && value !== '' ? value : undefined;
  }
}
