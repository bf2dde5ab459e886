// The user's streaming settings: the record and its factory, the table of defaults with the feature
// gates that drop records, and the single-record factories the screens use to put one back.
import { defaultLanguage, UI_LANGUAGES } from '../i18n/language-codes';

/**
 * The SettingId type is derived from this list. 'cef_retrocompatibility' and 'keyboard' have no
 * row in the table of defaults, so tableRecord throws for them.
 */
export const SETTING_IDS = [
  'bandwidth',
  'bandwidth_value',
  'hevc',
  'usb_over_ip',
  'auto_shutdown',
  'language',
  'protocol',
  'remote_screen',
  'secondary_main_screen',
  'audio_codec_v2',
  'cef_retrocompatibility',
  'quick_menu',
  'max_framerate',
  'keyboard',
  'corvex_manager_environment_free',
  'software_decoding',
  'software_decoding_4_4_4',
  'start_streaming_automatically',
  'decoding',
  'rendering',
  'custom_renderer_params',
  'reset_all',
  'force_light_overlay',
  'apple_azerty_layout_in_vm',
  'linux_display_server',
  'controllers',
] as const;
export type SettingId = (typeof SETTING_IDS)[number];

export type SettingType = 'toggle' | 'list' | 'dropdown' | 'number' | 'input';
export type SettingValue = boolean | number | string;
export type SettingCategory =
  'general' | 'video_display' | 'audio' | 'controllers_usb' | 'network' | 'testing';
export type SettingListType = 'simple' | 'foldable' | 'simple_with_sub_lists' | 'foldable_with_sub_lists';

/**
 * __typename is more than a label: isGroup tells records from groups by its presence, so every
 * record must carry it.
 */
export interface Setting {
  __typename: 'Setting';
  /**
   * 'id' is the placeholder makeSetting fills in when no id is given.
   */
  id: SettingId | 'id';
  type: SettingType;
  value: SettingValue;
  /**
   * The value a reset chooses for staff; b2bValue is the one for B2B users. Both equal value
   * unless set apart.
   */
  vantorValue: SettingValue;
  b2bValue: SettingValue;
  experimental: boolean;
  options: SettingValue[];
  hidden: boolean;
  disabled: boolean;
  onlyVantor: boolean;
  /**
   * A reset keeps the current record instead of restoring the default.
   */
  systemSetting: boolean;
  link?: string;
  descriptionTranslationKey?: string;
  currentVmEnv?: string;
  category?: SettingCategory;
  viewOnly?: boolean;
  /**
   * Options shown as text, even where the value is a number, as for the frame rate.
   */
  nonSelectableOptions?: string[];
}

export interface SettingGroup {
  type: SettingListType;
  category: SettingCategory;
  /** Records, or groups in the two "…_with_sub_lists" kinds. */
  list: (Setting | SettingGroup)[];
}

export type SettingFields = Partial<Omit<Setting, '__typename'>>;

/**
 * Fills in a complete record from a few fields. {value: 20} gives 20 for value, vantorValue and
 * b2bValue alike, and without a value all three are false.
 */
export function makeSetting(fields: SettingFields): Setting {
  // The three values are placed after the spread below, so a field passed as undefined cannot wipe
  // them. The other defaults have no such protection.
  const value = fields.value ?? false;
  return {
    __typename: 'Setting',
    id: 'id',
    type: 'toggle',
    experimental: false,
    options: [],
    hidden: false,
    disabled: false,
    onlyVantor: false,
    systemSetting: false,
    ...fields,
    value,
    vantorValue: fields.vantorValue ?? value,
    b2bValue: fields.b2bValue ?? value,
  };
}

function isGroup(entry: Setting | SettingGroup): entry is SettingGroup {
  return !('__typename' in entry);
}

/** Applies `f` to every list of records of the group, descending into sub-lists. */
export function mapSettingLists(group: SettingGroup, f: (records: Setting[]) => Setting[]): SettingGroup {
  // In these kinds f reaches only the records inside the sub-lists; a record placed directly
  // beside them is passed through unchanged.
  if (group.type === 'simple_with_sub_lists' || group.type === 'foldable_with_sub_lists') {
    return {
      ...group,
      list: group.list.map((entry) => (isGroup(entry) ? mapSettingLists(entry, f) : entry)),
    };
  }
  // In the plain kinds f gets the whole list at once, so it may also drop or reorder records.
  // Nested groups are filtered out first.
  return { ...group, list: f(group.list.filter((entry): entry is Setting => !isGroup(entry))) };
}

/** Every record of the groups, in order. */
export function flattenSettings(groups: readonly SettingGroup[]): Setting[] {
  const out: Setting[] = [];
  // Goes by the entry and not by the group's type, so it finds records at any depth, depth first.
  const visit = (entry: Setting | SettingGroup) => {
    if (isGroup(entry)) entry.list.forEach(visit);
    else out.push(entry);
  };
  groups.forEach(visit);
  return out;
}

/**
 * Keep this in descending order: the first entry is both the default of max_framerate and what
 * normalizeFrameRate returns for 'unlimited'.
 */
export const FrameRateOptions: readonly number[] = [240, 144, 120, 90, 75, 60, 50, 30];

/** What the table is built from: the page's feature flags and build constants. */
export interface SettingsPlatform {
  /**
   * A gate passes only on exactly true, so an unknown flag counts as off.
   */
  features: Readonly<Record<string, boolean>>;
  /** DEVICE_PLATFORM: "Windows", "Mac" or "Linux". */
  platform: string;
  isLinuxWayland: boolean;
  /** The system's language, e.g. navigator.language. */
  systemLanguage: string;
}

/**
 * 'default' comes first on every platform and is the only choice on an unknown one. Linux under
 * Wayland with openGLRendering on gives ['default', 'opengl']; without Wayland and with the flag
 * off it gives ['default', 'vax11'].
 */
export function renderingOptions({ platform, features, isLinuxWayland }: SettingsPlatform): string[] {
  if (platform === 'Windows') return ['default', 'directx11'];
  if (platform === 'Mac') return ['default', 'metal', 'avfoundation'];
  if (platform === 'Linux') {
    return ['default', ...(features.openGLRendering ? ['opengl'] : []), ...(isLinuxWayland ? [] : ['vax11'])];
  }
  return ['default'];
}

export function decodingOptions({ platform }: SettingsPlatform): string[] {
  if (platform === 'Windows') return ['default', 'dxva2', 'ffmpeg'];
  if (platform === 'Mac') return ['default', 'videotoolbox', 'ffmpeg'];
  if (platform === 'Linux') return ['default', 'vaapi', 'ffmpeg'];
  return ['default'];
}

/**
 * gate names the feature flag that must be on for the row to enter the defaults. A row without one
 * is always included.
 */
type Row = SettingFields & { gate?: string };

/**
 * Returns every row, gated or not: buildDefaultSettings filters them, while tableRecord looks them
 * up regardless of the gate. Rows and options are created anew on each call, so changing a result
 * does not affect later ones.
 */
function defaultRows(env: SettingsPlatform): Record<SettingCategory, Row[]> {
  const on = (flag: string) => env.features[flag] === true;
  return {
    general: [
      { id: 'auto_shutdown', value: true, b2bValue: true, gate: 'autoShutdown' },
      {
        id: 'language',
        type: 'dropdown',
        value: defaultLanguage(env.systemLanguage),
        options: [...UI_LANGUAGES],
        systemSetting: true,
      },
      { id: 'start_streaming_automatically', value: false, gate: 'startStreamingAutomatically' },
      { id: 'apple_azerty_layout_in_vm', value: false, gate: 'appleAzertyLayoutInVm' },
      { id: 'quick_menu', value: true, gate: 'cefRetrocompatiblity' },
      { id: 'reset_all', value: false },
    ],
    video_display: [
      { id: 'hevc', value: false, gate: 'hevc' },
      { id: 'software_decoding_4_4_4', value: false, viewOnly: true, gate: 'videoChroma444' },
      {
        id: 'max_framerate',
        type: 'dropdown',
        value: FrameRateOptions[0],
        options: FrameRateOptions.map(String),
        experimental: true,
        viewOnly: true,
        gate: 'maxFramerateSetting',
      },
      { id: 'software_decoding', value: false, hidden: true, gate: 'softwareDecoding' },
      {
        id: 'linux_display_server',
        type: 'dropdown',
        value: 'xwayland',
        options: ['xwayland', 'wayland'],
        experimental: true,
        onlyVantor: true,
        gate: 'linuxDisplayServer',
      },
      {
        id: 'rendering',
        type: 'dropdown',
        value: 'default',
        options: renderingOptions(env),
        gate: 'renderingSetting',
      },
      {
        id: 'decoding',
        type: 'dropdown',
        value: 'default',
        options: decodingOptions(env),
        gate: 'decodingSetting',
      },
      {
        id: 'remote_screen',
        value: false,
        experimental: true,
        hidden: on('remoteScreen'),
        gate: 'remoteScreen',
      },
      {
        id: 'secondary_main_screen',
        value: false,
        experimental: true,
        hidden: true,
        gate: 'secondaryMainScreen',
      },
    ],
    network: [
      { id: 'bandwidth', type: 'list', value: 'manual', options: ['manual', 'auto'] },
      { id: 'bandwidth_value', type: 'number', value: 20, hidden: true },
      {
        id: 'protocol',
        type: 'list',
        value: 'udp',
        options: ['udp', 'tcp'],
        gate: 'rendererNetworkProtocol',
      },
    ],
    audio: [
      {
        id: 'audio_codec_v2',
        type: 'list',
        value: 'regular',
        options: ['regular', 'high'],
        experimental: true,
      },
    ],
    controllers_usb: [
      { id: 'controllers', value: true, gate: 'controllers' },
      { id: 'usb_over_ip', value: false, gate: 'usbOverIP' },
    ],
    testing: [
      { id: 'custom_renderer_params', type: 'input', value: '', onlyVantor: true },
      { id: 'corvex_manager_environment_free', type: 'input', value: '', onlyVantor: true },
      { id: 'force_light_overlay', value: false, onlyVantor: true },
    ],
  };
}

/**
 * Sets the order of the groups in the list. A category missing here would appear neither in the
 * defaults nor in the lookup of tableRecord.
 */
const GROUP_ORDER: readonly SettingCategory[] = [
  'general',
  'video_display',
  'network',
  'audio',
  'controllers_usb',
  'testing',
];

/**
 * Takes the gate off, so it never ends up in a record, and adds the category the row was listed
 * under.
 */
function finishRow(category: SettingCategory, { gate: _gate, ...fields }: Row): Setting {
  return makeSetting({ ...fields, category });
}

/** The six groups of defaults, records whose gate is off left out. Built once per page. */
export function buildDefaultSettings(env: SettingsPlatform): SettingGroup[] {
  // One call serves all the groups, since the rows depend only on env.
  const rows = defaultRows(env);
  return GROUP_ORDER.map((category) => ({
    type: 'simple' as const,
    category,
    list: rows[category]
      .filter((row) => row.gate === undefined || env.features[row.gate] === true)
      .map((row) => finishRow(category, row)),
  }));
}

/**
 * Finds a single default record without checking its gate, so the factories below work even when
 * the feature is off and the list lacks the record.
 */
function tableRecord(env: SettingsPlatform, id: SettingId): Setting {
  for (const category of GROUP_ORDER) {
    const row = defaultRows(env)[category].find((candidate) => candidate.id === id);
    if (row) return finishRow(category, row);
  }
  throw new Error(`No default record for ${id}`);
}

/**
 * fields replaces exactly what it names: {value: 'auto'} leaves vantorValue and b2bValue at
 * 'manual'.
 */
export function bandwidthSetting(env: SettingsPlatform, fields: SettingFields = {}): Setting {
  return { ...tableRecord(env, 'bandwidth'), ...fields };
}

/**
 * The record is hidden by default, so a screen that wants it visible has to pass hidden: false.
 */
export function bandwidthValueSetting(env: SettingsPlatform, fields: SettingFields = {}): Setting {
  return { ...tableRecord(env, 'bandwidth_value'), ...fields };
}

/**
 * Like the two factories below, it sets value alone; hidden, experimental and the reset values
 * stay as in the table.
 */
export function remoteScreenSetting(env: SettingsPlatform, value = false): Setting {
  return { ...tableRecord(env, 'remote_screen'), value };
}

export function secondaryMainScreenSetting(env: SettingsPlatform, value = false): Setting {
  return { ...tableRecord(env, 'secondary_main_screen'), value };
}

export function softwareDecodingSetting(env: SettingsPlatform, value = false): Setting {
  return { ...tableRecord(env, 'software_decoding'), value };
}
