// What the build baked in, and what follows from it: the channel, the versions, the package kind.

import { BUILD } from './build';

/** The five release channels. */
export type NormalizedEnv = 'dev' | 'insider' | 'testing' | 'preprod' | 'prod';

export const NORMALIZED_ENVS: readonly NormalizedEnv[] = ['dev', 'insider', 'testing', 'preprod', 'prod'];

/** Package channel name → release channel. */
export const EnvNormalization: Readonly<Record<string, NormalizedEnv>> = {
  insider: 'insider',
  testing: 'testing',
  preprod: 'preprod',
  preprod_valid: 'preprod',
  'preprod:valid': 'preprod',
  prod: 'prod',
  prod_valid: 'prod',
  'prod:valid': 'prod',
  dev: 'dev',
};

/** The release channel of a package channel; empty for a package channel outside the table. */
export function normalizeEnv(packageEnv: string): NormalizedEnv | '' {
  return Object.hasOwn(EnvNormalization, packageEnv) ? (EnvNormalization[packageEnv] ?? '') : '';
}

export const PACKAGE_ENV: string = BUILD.packageEnv;

export const NORMALIZED_ENV: NormalizedEnv | '' = normalizeEnv(PACKAGE_ENV);

export const IS_INSIDER = NORMALIZED_ENV === 'insider';

export const IS_TESTING = NORMALIZED_ENV === 'testing';

export const IS_PREPROD = NORMALIZED_ENV === 'preprod';

export const IS_PROD = NORMALIZED_ENV === 'prod';

/** A Debian-package build (Linux flavours "x86_64" and "rpi"). */
export function isDebArch(arch: string): boolean {
  return arch === 'x86_64' || arch === 'rpi';
}

export const IS_DEB = isDebArch(BUILD.arch);

export const APP_VERSION: string = BUILD.appVersion;

export const LAUNCHER_VERSION: string = BUILD.launcherVersion;

export const CLIENT_VERSION: string = BUILD.clientVersion;

export const IS_LINUX_WAYLAND = false;

/** Package channel → package-repository name. */
export const APT_PACKAGE_MAP: Readonly<Record<string, string>> = {
  preprod_valid: 'preprod-valid',
  prod_valid: 'prod-valid',
};

export const UPDATE_CHECK_INTERVAL = IS_INSIDER ? 120_000 : 3_600_000;

/** Where the Windows USB-over-IP driver keeps its logs and configuration. */
export const PUBLIC_DATA_DIRECTORY = 'C:\\Users\\Public\\.corvex';
