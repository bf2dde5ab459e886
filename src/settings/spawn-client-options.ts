// Which setting feeds which option of a client start. A setting without a record (gated off, or an
// id that names a stored value only) leaves its option out, so the main process keeps its own.
import type { SpawnClientOptions } from '../data/generated/graphql';
import { flattenSettings, type SettingGroup, type SettingId, type SettingValue } from './settings';

type Kind = 'boolean' | 'text' | 'integer' | readonly string[];

// The values of the API's enumerations; anything else is left out rather than sent.
const PROTOCOLS = ['tcp', 'udp'] as const;
const RENDERINGS = [
  'default',
  'directx11',
  'metal',
  'avfoundation',
  'opengl',
  'opengles',
  'vax11',
  'drm',
] as const;
const DECODINGS = ['default', 'dxva2', 'ffmpeg', 'videotoolbox', 'vaapi', 'mpp'] as const;

const FIELDS: readonly [keyof SpawnClientOptions, SettingId, Kind][] = [
  ['autoShutdown', 'auto_shutdown', 'boolean'],
  ['usbOverIp', 'usb_over_ip', 'boolean'],
  ['remoteScreen', 'remote_screen', 'boolean'],
  ['secondaryMainScreen', 'secondary_main_screen', 'boolean'],
  ['bandwidth', 'bandwidth', 'text'],
  ['bandwidthValue', 'bandwidth_value', 'integer'],
  ['hevc', 'hevc', 'boolean'],
  ['protocol', 'protocol', PROTOCOLS],
  ['audioCodec', 'audio_codec_v2', 'text'],
  ['cefRetrocompatibility', 'cef_retrocompatibility', 'boolean'],
  ['quickMenu', 'quick_menu', 'boolean'],
  ['maxFrameRate', 'max_framerate', 'integer'],
  ['keybordMapping', 'keyboard', 'text'],
  ['language', 'language', 'text'],
  ['softwareDecoding', 'software_decoding', 'boolean'],
  ['videoChroma444', 'software_decoding_4_4_4', 'boolean'],
  ['startStreamingAutomatically', 'start_streaming_automatically', 'boolean'],
  ['decoding', 'decoding', DECODINGS],
  ['rendering', 'rendering', RENDERINGS],
  ['customRendererParams', 'custom_renderer_params', 'text'],
  ['shouldForceLightOverlay', 'force_light_overlay', 'boolean'],
  ['shouldSendMacAzertyLayoutInVm', 'apple_azerty_layout_in_vm', 'boolean'],
  ['linuxDisplayServer', 'linux_display_server', 'text'],
];

/**
 * The value in the type the client start takes. A value that cannot be one (a stored text where a
 * number belongs, a fractional frame rate) would make the whole start fail before it reaches the
 * main process, so it is converted, or left out when it has no such form.
 */
function convert(value: SettingValue, kind: Kind): boolean | string | number | undefined {
  if (typeof kind !== 'string') return typeof value === 'string' && kind.includes(value) ? value : undefined;
  switch (kind) {
    case 'boolean':
      return typeof value === 'boolean' ? value : undefined;
    case 'text':
      return typeof value === 'string' ? value : String(value);
    case 'integer': {
      const number = typeof value === 'number' ? value : Number(value);
      if (!Number.isFinite(number)) return undefined;
      const whole = Math.floor(number);
      return Math.abs(whole) <= 2 ** 31 - 1 ? whole : undefined;
    }
  }
}

/** The options of a client start from the settings list and the start mode chosen by the screen. */
export function spawnClientOptionsFromSettings(
  groups: readonly SettingGroup[],
  displaySafeMode?: boolean,
): SpawnClientOptions {
  const records = new Map<string, SettingValue>(
    flattenSettings(groups).map((record) => [record.id, record.value]),
  );
  const options: Record<string, unknown> = {};
  for (const [field, id, kind] of FIELDS) {
    if (!records.has(id)) continue;
    const value = convert(records.get(id) as SettingValue, kind);
    if (value !== undefined) options[field] = value;
  }
  if (displaySafeMode !== undefined) options.displaySafeMode = displaySafeMode;
  return options;
}
