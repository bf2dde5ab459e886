// Feature flags: a fixed table indexed by platform, (macOS family,) column and release channel.
// Each flag is written with one of four builders so that it states only its exceptions.

import type { BuildInfo } from './build';
import { BUILD } from './build';
import { NORMALIZED_ENVS, normalizeEnv, type NormalizedEnv } from './release';

/**
 * The values do double duty: resolveFlag compares them with the build's platform, and they match
 * the top-level keys of FlagTable.
 */
export const FeaturePlatform = { Windows: 'win', Mac: 'mac', Linux: 'linux' } as const;
export type FeaturePlatform = (typeof FeaturePlatform)[keyof typeof FeaturePlatform];

/**
 * The values are also the keys under `mac` in FlagTable, so macOsFamilyOf's result can be used
 * directly as a path step.
 */
export const MacOsFamily = { Monterey: 'monterey', Other: 'other' } as const;
export type MacOsFamily = (typeof MacOsFamily)[keyof typeof MacOsFamily];

/** Linux build flavour → its column in the table. */
export const LinuxPackageKind = {
  'ubuntu_18.04': 'desktop',
  x86_64: 'deb_x86_64',
  rpi: 'deb_rpi',
} as const;

/**
 * Windows has a single column, so a Windows arm64 build finds no cell and gets false for each
 * flag.
 */
type WinColumn = 'x64';
type MacColumn = 'x64' | 'arm64';
type LinuxColumn = (typeof LinuxPackageKind)[keyof typeof LinuxPackageKind];

/**
 * These lists decide which columns are really filled. The compiler does not notice a union member
 * missing from its list, and such a column would read as false, so extend both together.
 */
const WIN_COLUMNS: readonly WinColumn[] = ['x64'];
const MAC_COLUMNS: readonly MacColumn[] = ['x64', 'arm64'];
const LINUX_COLUMNS: readonly LinuxColumn[] = ['desktop', 'deb_x86_64', 'deb_rpi'];

type Cells = Record<NormalizedEnv, boolean>;

/**
 * The finished form, with cells at every leaf. macOS has one level more than the others, the
 * family, which makes its lookup path one step longer.
 */
export interface FlagTable {
  win: Record<WinColumn, Cells>;
  mac: Record<MacOsFamily, Record<MacColumn, Cells>>;
  linux: Record<LinuxColumn, Cells>;
}

/**
 * A boolean covers all channels; in an object, a channel left out counts as false.
 */
type ChannelSpec = boolean | Partial<Record<NormalizedEnv, boolean>>;
type ColumnsSpec<C extends string> = Partial<Record<C, ChannelSpec>>;

/**
 * A boolean at any level covers everything below it: `mac: true` fills both families, both
 * architectures and all channels.
 */
export interface PlatformSpec {
  win?: boolean | ColumnsSpec<WinColumn>;
  mac?: boolean | Partial<Record<MacOsFamily, boolean | ColumnsSpec<MacColumn>>>;
  linux?: boolean | ColumnsSpec<LinuxColumn>;
}

/**
 * The cast holds as long as NORMALIZED_ENVS lists every member of NormalizedEnv.
 */
function cells(value: (channel: NormalizedEnv) => boolean): Cells {
  return Object.fromEntries(NORMALIZED_ENVS.map((channel) => [channel, value(channel)])) as Cells;
}

/**
 * `value` runs once per name, so columns do not share a Cells object.
 */
function columns<C extends string>(names: readonly C[], value: (column: C) => Cells): Record<C, Cells> {
  return Object.fromEntries(names.map((name) => [name, value(name)])) as Record<C, Cells>;
}

/**
 * The rule sees the channel alone, so flags built this way are the same on every platform and
 * column.
 */
function table(value: (channel: NormalizedEnv) => boolean): FlagTable {
  return {
    win: columns(WIN_COLUMNS, () => cells(value)),
    mac: {
      monterey: columns(MAC_COLUMNS, () => cells(value)),
      other: columns(MAC_COLUMNS, () => cells(value)),
    },
    linux: columns(LINUX_COLUMNS, () => cells(value)),
  };
}

export function flagForAll(value: boolean): FlagTable {
  return table(() => value);
}

/**
 * A channel added later stays off here until it is listed, whereas flagExceptIn would switch it
 * on. With an empty list this gives false everywhere and flagExceptIn gives true.
 */
export function flagOnlyIn(channels: readonly NormalizedEnv[]): FlagTable {
  return table((channel) => channels.includes(channel));
}

export function flagExceptIn(channels: readonly NormalizedEnv[]): FlagTable {
  return table((channel) => !channels.includes(channel));
}

function channelCells(spec: ChannelSpec | undefined): Cells {
  if (spec === undefined) return cells(() => false);
  if (typeof spec === 'boolean') return cells(() => spec);
  // `{ dev: true }` becomes true for dev and, through the fallback, false for the other channels.
  return cells((channel) => spec[channel] ?? false);
}

function columnCells<C extends string>(
  names: readonly C[],
  spec: boolean | ColumnsSpec<C> | undefined,
): Record<C, Cells> {
  // An absent spec turns into false here, so leaving out a platform or a macOS family switches it
  // off.
  if (spec === undefined || typeof spec === 'boolean')
    return columns(names, () => channelCells(spec ?? false));
  // A column the spec does not name arrives in channelCells as undefined and is filled with false.
  return columns(names, (name) => channelCells(spec[name]));
}

/** False everywhere, with the given platform table laid over it; whatever it does not name stays false. */
export function flagPerPlatform(spec: PlatformSpec): FlagTable {
  // A boolean or absent `mac` goes to both families unchanged; an object is split by family.
  const mac = spec.mac;
  return {
    win: columnCells(WIN_COLUMNS, spec.win),
    mac: {
      monterey: columnCells(MAC_COLUMNS, typeof mac === 'object' ? mac.monterey : mac),
      other: columnCells(MAC_COLUMNS, typeof mac === 'object' ? mac.other : mac),
    },
    linux: columnCells(LINUX_COLUMNS, spec.linux),
  };
}

/**
 * Leaves out deb_rpi, which therefore stays false: this is what keeps hevc or otlp off on a
 * Raspberry Pi build.
 */
const WIN_MAC_AND_DESKTOP_LINUX: PlatformSpec = {
  win: true,
  mac: true,
  linux: { desktop: true, deb_x86_64: true },
};
/**
 * x64 is the one Windows column, so this yields the same cells as flagForAll(true).
 */
const ALL_PLATFORMS: PlatformSpec = { win: { x64: true }, mac: true, linux: true };

/**
 * `satisfies` checks each entry as a FlagTable yet keeps the literal keys, from which FeatureName
 * is derived. Declaration order is the key order of the resolved flags.
 */
export const FeatureTable = {
  autoUpdateCheck: flagExceptIn(['dev']),
  referral: flagForAll(true),
  secondaryMainScreen: flagForAll(true),
  missingLibsCheck: flagPerPlatform({ linux: true }),
  vmpGetVmStatus: flagForAll(true),
  gqlRetrySentryReport: flagOnlyIn(['dev', 'testing', 'preprod', 'prod']),
  driveAutoConnect: flagForAll(false),
  queueUpsale: flagForAll(false),
  launcherOtlpLogs: flagPerPlatform(ALL_PLATFORMS),
  autoShutdown: flagForAll(true),
  usbOverIP: flagPerPlatform(ALL_PLATFORMS),
  maxFramerateSetting: flagForAll(true),
  remoteScreen: flagForAll(true),
  softwareDecoding: flagPerPlatform({ win: true, linux: { desktop: true, deb_x86_64: true } }),
  videoChroma444: flagPerPlatform(WIN_MAC_AND_DESKTOP_LINUX),
  startStreamingAutomatically: flagForAll(true),
  decodingSetting: flagPerPlatform(WIN_MAC_AND_DESKTOP_LINUX),
  renderingSetting: flagPerPlatform(WIN_MAC_AND_DESKTOP_LINUX),
  openGLRendering: flagPerPlatform({ linux: true }),
  openGLESRendering: flagOnlyIn(['dev', 'insider']),
  hevc: flagPerPlatform(WIN_MAC_AND_DESKTOP_LINUX),
  rendererNetworkProtocol: flagPerPlatform({ win: true, mac: true, linux: true }),
  controllers: flagOnlyIn(['dev', 'insider', 'testing', 'preprod', 'prod']),
  appleAzertyLayoutInVm: flagPerPlatform({ mac: true }),
  linuxDisplayServer: flagPerPlatform({ linux: { desktop: { dev: true }, deb_x86_64: { dev: true } } }),
  capabilitiesCheck: flagForAll(true),
  fairUseFieldsCheck: flagForAll(false),
  enhancedContactSupport: flagForAll(true),
  cefRetrocompatiblity: flagPerPlatform({
    win: true,
    mac: { monterey: { x64: true }, other: { x64: true } },
    linux: true,
  }),
  otlp: flagPerPlatform(WIN_MAC_AND_DESKTOP_LINUX),
  otlpThroughElk: flagForAll(true),
} satisfies Record<string, FlagTable>;

export type FeatureName = keyof typeof FeatureTable;
export type Features = Readonly<Record<FeatureName, boolean>>;

/**
 * Plain strings rather than unions, so a value the table does not know is accepted and resolves to
 * false instead of being a type error.
 */
export interface FeatureBuild {
  /** The package channel, before normalisation. */
  packageEnv: string;
  platform: string;
  /** "x64"/"arm64" on Windows and macOS, the Linux flavour on Linux. */
  arch: string;
  /** The operating system's release; on macOS the Darwin release picks the family. */
  deviceRelease: string;
}

/** Reads nested tables by own keys only, so a stray name ("constructor") reads as missing. */
function cell(node: unknown, ...path: string[]): boolean {
  let current = node;
  for (const key of path) {
    // Stops at the first step that is missing or not an object, so an unknown architecture or
    // channel gives false without throwing.
    if (typeof current !== 'object' || current === null || !Object.hasOwn(current, key)) return false;
    current = (current as Record<string, unknown>)[key];
  }
  // The strict comparison also turns a path that ends too early, on a nested table, into false.
  return current === true;
}

/**
 * The dot is part of the test: "21.6.0" is Monterey, while "1.21.0" and "210.0" are Other, as is
 * an empty release.
 */
export function macOsFamilyOf(deviceRelease: string): MacOsFamily {
  return deviceRelease.startsWith('21.') ? MacOsFamily.Monterey : MacOsFamily.Other;
}

function resolveFlag(flag: FlagTable, build: FeatureBuild, channel: string): boolean {
  switch (build.platform) {
    case FeaturePlatform.Mac:
      return cell(flag.mac, macOsFamilyOf(build.deviceRelease), build.arch, channel);
    case FeaturePlatform.Linux: {
      // The own-key check keeps a flavour such as "constructor" from picking up an inherited
      // member as its column.
      const column = Object.hasOwn(LinuxPackageKind, build.arch)
        ? LinuxPackageKind[build.arch as keyof typeof LinuxPackageKind]
        : undefined;
      return column !== undefined && cell(flag.linux, column, channel);
    }
    case FeaturePlatform.Windows:
      return cell(flag.win, build.arch, channel);
    default:
      return false;
  }
}

/** Every flag of the table for one build; a missing cell at any level reads as false. */
export function resolveFeatures(build: FeatureBuild): Features {
  // Normalised once, before the loop, because the cells are keyed by normalised channels and not
  // by package channels such as "prod:valid".
  const channel = normalizeEnv(build.packageEnv);
  const entries = (Object.keys(FeatureTable) as FeatureName[]).map(
    (name) => [name, channel !== '' && resolveFlag(FeatureTable[name], build, channel)] as const,
  );
  // Each call builds a new object; freezing it keeps one holder from changing flags that others
  // read.
  return Object.freeze(Object.fromEntries(entries) as Record<FeatureName, boolean>);
}

/** The flags of the running build on a machine with this release. */
export function featuresOfBuild(deviceRelease: string, build: BuildInfo = BUILD): Features {
  // Channel, platform and architecture come from the build, and just the release from the machine,
  // so on Windows and Linux the argument does not affect the result.
  return resolveFeatures({
    packageEnv: build.packageEnv,
    platform: build.platform,
    arch: build.arch,
    deviceRelease,
  });
}
