/*
 * Checks the flag table from two sides: the builders by looking at single cells, and
 * resolveFeatures by passing it builds. Small factories produce the build values, so a case names
 * just what matters to it. The early suites pin chosen flags, key order and the fallback to false
 * for builds the table does not cover. The last suite crosses eight builds with five channels and
 * compares whole results with a second, hand-written table, so a mistake in a builder cannot
 * confirm itself.
 */
import { describe, expect, it } from 'vitest';
import { BUILD } from './build';
import {
  FeatureTable,
  featuresOfBuild,
  flagExceptIn,
  flagForAll,
  flagOnlyIn,
  flagPerPlatform,
  resolveFeatures,
  type FeatureBuild,
  type FeatureName,
  type Features,
} from './features';

/**
 * The release is fixed because resolveFlag reads deviceRelease for macOS alone.
 */
const win = (packageEnv: string, arch = 'x64'): FeatureBuild => ({
  packageEnv,
  platform: 'win',
  arch,
  deviceRelease: '10.0.19045',
});
/**
 * Here the release matters: a leading "21." selects the Monterey branch of the table, anything
 * else the other one.
 */
const mac = (arch: string, deviceRelease: string, packageEnv = 'testing'): FeatureBuild => ({
  packageEnv,
  platform: 'mac',
  arch,
  deviceRelease,
});
/**
 * `arch` carries the Linux flavour, which LinuxPackageKind turns into a column: "rpi" reads
 * deb_rpi.
 */
const linux = (arch: string, packageEnv = 'testing'): FeatureBuild => ({
  packageEnv,
  platform: 'linux',
  arch,
  deviceRelease: '6.1.0',
});

/**
 * Three of these are off everywhere (driveAutoConnect, queueUpsale, fairUseFieldsCheck),
 * openGLESRendering is off because of the channel, and the other four belong to macOS or Linux.
 */
const OFF_ON_WINDOWS_TESTING: FeatureName[] = [
  'missingLibsCheck',
  'driveAutoConnect',
  'queueUpsale',
  'openGLRendering',
  'openGLESRendering',
  'appleAzertyLayoutInVm',
  'linuxDisplayServer',
  'fairUseFieldsCheck',
];

/**
 * Names come back in table order, so callers that compare against another list sort both sides.
 */
function onFlags(features: Features): FeatureName[] {
  return (Object.keys(features) as FeatureName[]).filter((name) => features[name]);
}

describe('FeatureTable builders', () => {
  it('fill every cell, or only the named ones', () => {
    expect(flagForAll(true).mac.other.arm64.prod).toBe(true);
    // Comparing the whole record proves that the unlisted channels hold an explicit false rather
    // than being absent.
    expect(flagOnlyIn(['dev']).linux.deb_rpi).toEqual({
      dev: true,
      insider: false,
      testing: false,
      preprod: false,
      prod: false,
    });
    expect(flagExceptIn(['dev']).win.x64).toEqual({
      dev: false,
      insider: true,
      testing: true,
      preprod: true,
      prod: true,
    });
    // Mixes the depths a spec may have: a single channel under one macOS column, a bare boolean
    // for a Linux column, and no Windows entry.
    const perPlatform = flagPerPlatform({
      mac: { monterey: { arm64: { prod: true } } },
      linux: { desktop: true },
    });
    expect(perPlatform.mac.monterey.arm64).toEqual({
      dev: false,
      insider: false,
      testing: false,
      preprod: false,
      prod: true,
    });
    // Naming monterey must not spill over into the other family.
    expect(perPlatform.mac.other.arm64.prod).toBe(false);
    expect(perPlatform.linux.desktop.dev).toBe(true);
    expect(perPlatform.linux.deb_x86_64.dev).toBe(false);
    expect(perPlatform.win.x64.prod).toBe(false);
  });
});

describe('resolveFeatures', () => {
  it('gives the 31 flags under their names, in table order', () => {
    const names = Object.keys(resolveFeatures(win('testing')));
    // A new flag changes this count, the one in the fallback test below, and needs a row in
    // EXPECTED_CELLS.
    expect(names).toHaveLength(31);
    expect(names).toEqual(Object.keys(FeatureTable));
    expect(names[0]).toBe('autoUpdateCheck');
    expect(names).toContain('cefRetrocompatiblity');
    expect(names.at(-1)).toBe('otlpThroughElk');
  });

  it('turns on all but eight flags for a Windows x64 testing build', () => {
    const features = resolveFeatures(win('testing'));
    expect(onFlags(features).sort()).toEqual(
      (Object.keys(FeatureTable) as FeatureName[]).filter((n) => !OFF_ON_WINDOWS_TESTING.includes(n)).sort(),
    );
  });

  // The three flags were enough to tell dev, insider and the rest apart: each has a different set
  // of channels where it is off. The "prod:valid" row shows that a suffixed package channel reads
  // the prod cells.
  it.each([
    ['dev', { autoUpdateCheck: false, openGLESRendering: true, gqlRetrySentryReport: true }],
    ['insider', { autoUpdateCheck: true, openGLESRendering: true, gqlRetrySentryReport: false }],
    ['testing', { autoUpdateCheck: true, openGLESRendering: false, gqlRetrySentryReport: true }],
    ['prod:valid', { autoUpdateCheck: true, openGLESRendering: false, gqlRetrySentryReport: true }],
  ])('reads the channel of a Windows %s build', (packageEnv, expected) => {
    expect(resolveFeatures(win(packageEnv))).toMatchObject(expected);
  });

  it.each([
    ['Monterey x64', mac('x64', '21.6.0'), true],
    ['Monterey arm64', mac('arm64', '21.6.0'), false],
    ['Other x64', mac('x64', '23.1.0'), true],
    ['Other arm64', mac('arm64', '23.1.0'), false],
    ['Other arm64 on a release merely containing 21.', mac('arm64', '1.21.0'), false],
  ])('tells macOS %s apart only by cefRetrocompatiblity', (_case, build, cef) => {
    const features = resolveFeatures(build);
    expect(features.cefRetrocompatiblity).toBe(cef);
    // toMatchObject compares just the flags listed, and the same values hold for both
    // architectures and both families.
    expect(features).toMatchObject({
      appleAzertyLayoutInVm: true,
      softwareDecoding: false,
      missingLibsCheck: false,
      openGLRendering: false,
      videoChroma444: true,
      otlp: true,
    });
  });

  it('resolves the same values on both macOS families', () => {
    for (const arch of ['x64', 'arm64']) {
      // 21.1.0 reads the monterey branch and 22.1.0 the other one, so giving a flag a
      // family-specific value makes this fail.
      expect(resolveFeatures(mac(arch, '21.1.0'))).toEqual(resolveFeatures(mac(arch, '22.1.0')));
    }
  });

  it('switches the streaming flags off on a Raspberry Pi build and the Linux flags on', () => {
    // The six flags expected off have specs that name desktop and deb_x86_64 but leave out
    // deb_rpi, and a column left out is filled with false.
    expect(resolveFeatures(linux('rpi'))).toMatchObject({
      softwareDecoding: false,
      videoChroma444: false,
      decodingSetting: false,
      renderingSetting: false,
      hevc: false,
      otlp: false,
      openGLRendering: true,
      missingLibsCheck: true,
      cefRetrocompatiblity: true,
    });
    for (const arch of ['ubuntu_18.04', 'x86_64']) {
      expect(resolveFeatures(linux(arch))).toMatchObject({
        softwareDecoding: true,
        hevc: true,
        otlp: true,
        missingLibsCheck: true,
      });
    }
  });

  // The flag needs both a desktop or deb_x86_64 flavour and the dev channel; the false rows break
  // one condition each.
  it.each([
    ['ubuntu_18.04', 'dev', true],
    ['x86_64', 'dev', true],
    ['rpi', 'dev', false],
    ['ubuntu_18.04', 'insider', false],
    ['x86_64', 'prod', false],
  ])('has linuxDisplayServer for Linux %s in %s: %s', (arch, packageEnv, expected) => {
    expect(resolveFeatures(linux(arch, packageEnv)).linuxDisplayServer).toBe(expected);
  });

  // The rows miss at different points: the channel, the Windows column, the Linux flavour and the
  // platform switch. The "constructor" row guards against an inherited property being taken for a
  // cell.
  it.each([
    ['an unknown channel', win('nightly')],
    ['a channel named like an object property', win('constructor')],
    ['a Windows arm64 build', win('testing', 'arm64')],
    ['an unknown Linux flavour', linux('fedora')],
    ['an unknown platform', { packageEnv: 'testing', platform: 'freebsd', arch: 'x64', deviceRelease: '' }],
  ])('resolves every flag to false for %s', (_case, build) => {
    const features = resolveFeatures(build);
    // Flags that miss must still be present as false, so a caller can list them all.
    expect(Object.keys(features)).toHaveLength(31);
    expect(onFlags(features)).toEqual([]);
  });

  it('resolves the running build (Linux desktop, testing)', () => {
    // Precondition of the comparison below, which assumes that the shared BUILD is a Linux one.
    expect(BUILD.platform).toBe('linux');
    expect(featuresOfBuild('6.1.0')).toEqual(resolveFeatures(linux('ubuntu_18.04')));
  });
});

// Where each flag is on, written from the flag list rather than from the builders: the columns
// (Windows x64, macOS x64, macOS arm64, Linux desktop, deb_x86_64, deb_rpi) and the channels.
type Column = 'win' | 'macX64' | 'macArm64' | 'desktop' | 'debX86' | 'rpi';
/**
 * macOS has one column per architecture here, not one per family, because no flag differs between
 * the families.
 */
const EVERY_COLUMN: Column[] = ['win', 'macX64', 'macArm64', 'desktop', 'debX86', 'rpi'];
const NOT_RPI: Column[] = ['win', 'macX64', 'macArm64', 'desktop', 'debX86'];
const LINUX: Column[] = ['desktop', 'debX86', 'rpi'];
const CHANNELS = ['dev', 'insider', 'testing', 'preprod', 'prod'];
/**
 * A pair reads as a cross product: the flag is on where the column is in the first list and the
 * channel is in the second.
 */
const ALL: [Column[], string[]] = [EVERY_COLUMN, CHANNELS];
const NOWHERE: [Column[], string[]] = [[], []];

/**
 * Typing the keys as FeatureName makes the compiler demand a row for each flag. For example,
 * linuxDisplayServer is on in two column and channel pairs: desktop with dev and debX86 with dev.
 */
const EXPECTED_CELLS: Record<FeatureName, [Column[], string[]]> = {
  autoUpdateCheck: [EVERY_COLUMN, ['insider', 'testing', 'preprod', 'prod']],
  referral: ALL,
  secondaryMainScreen: ALL,
  missingLibsCheck: [LINUX, CHANNELS],
  vmpGetVmStatus: ALL,
  gqlRetrySentryReport: [EVERY_COLUMN, ['dev', 'testing', 'preprod', 'prod']],
  driveAutoConnect: NOWHERE,
  queueUpsale: NOWHERE,
  launcherOtlpLogs: ALL,
  autoShutdown: ALL,
  usbOverIP: ALL,
  maxFramerateSetting: ALL,
  remoteScreen: ALL,
  softwareDecoding: [['win', 'desktop', 'debX86'], CHANNELS],
  videoChroma444: [NOT_RPI, CHANNELS],
  startStreamingAutomatically: ALL,
  decodingSetting: [NOT_RPI, CHANNELS],
  renderingSetting: [NOT_RPI, CHANNELS],
  openGLRendering: [LINUX, CHANNELS],
  openGLESRendering: [EVERY_COLUMN, ['dev', 'insider']],
  hevc: [NOT_RPI, CHANNELS],
  rendererNetworkProtocol: ALL,
  controllers: ALL,
  appleAzertyLayoutInVm: [['macX64', 'macArm64'], CHANNELS],
  linuxDisplayServer: [['desktop', 'debX86'], ['dev']],
  capabilitiesCheck: ALL,
  fairUseFieldsCheck: NOWHERE,
  enhancedContactSupport: ALL,
  cefRetrocompatiblity: [['win', 'macX64', 'desktop', 'debX86', 'rpi'], CHANNELS],
  otlp: [NOT_RPI, CHANNELS],
  otlpThroughElk: ALL,
};

/**
 * Eight builds map onto six columns, since each macOS column is reached through both families.
 * Release 20.6.0 is there to show that a release below 21 also lands in the other family.
 */
const BUILDS: [string, Column, (channel: string) => FeatureBuild][] = [
  ['Windows x64', 'win', (channel) => win(channel)],
  ['macOS Monterey x64', 'macX64', (channel) => mac('x64', '21.6.0', channel)],
  ['macOS Other x64', 'macX64', (channel) => mac('x64', '23.4.0', channel)],
  ['macOS Monterey arm64', 'macArm64', (channel) => mac('arm64', '21.6.0', channel)],
  ['macOS Other arm64', 'macArm64', (channel) => mac('arm64', '20.6.0', channel)],
  ['Linux desktop', 'desktop', (channel) => linux('ubuntu_18.04', channel)],
  ['Linux deb_x86_64', 'debX86', (channel) => linux('x86_64', channel)],
  ['Linux deb_rpi', 'rpi', (channel) => linux('rpi', channel)],
];

/**
 * 8 builds times 5 channels gives 40 cases, each with its build already made for its channel.
 */
const CASES = BUILDS.flatMap(([name, column, build]) =>
  CHANNELS.map((channel) => ({ name, channel, column, build: build(channel) })),
);

describe('resolveFeatures on every build column and channel', () => {
  it.each(CASES)('$name in $channel', ({ channel, column, build }) => {
    // For the Raspberry Pi in insider, openGLESRendering expects true (both lists match), while
    // hevc expects false because NOT_RPI lacks the column.
    const expected = Object.fromEntries(
      Object.entries(EXPECTED_CELLS).map(([flag, [columns, channels]]) => [
        flag,
        columns.includes(column) && channels.includes(channel),
      ]),
    );
    // Full equality also fails on a flag that is missing or surplus, but it ignores key order,
    // which an earlier test covers.
    expect(resolveFeatures(build)).toEqual(expected);
  });
});
