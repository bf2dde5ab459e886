// Values read once from the machine and the environment when a process starts. The computation is
// pure: the main process (main/services/runtime.ts) and the bridge each gather the inputs and call
// `computeStartValues`.

import type { BuildInfo } from './build';
import { BUILD } from './build';
import { APT_PACKAGE_MAP, IS_LINUX_WAYLAND, isDebArch, normalizeEnv, type NormalizedEnv } from './release';
import { resolveBaseUrl } from './urls';

export interface StartInputs {
  /** The process environment. */
  env: Readonly<Record<string, string | undefined>>;
  /** The operating system's platform name ("darwin", "win32", "linux", ...). */
  platform: string;
  arch: string;
  release: string;
  hostname: string;
  /** The user's home as the operating system reports it; used when HOME/USERPROFILE is unset. */
  homedir: string;
  /** The text of "/etc/os-release", or null when it cannot be read. */
  osRelease: string | null;
}

export interface LinuxDistributionInformations {
  distribution: string;
  'distribution-version': string;
}

/** The constants handed to the pages, in the order they are handed. */
export interface Env {
  IS_QA_RUN: boolean;
  PACKAGE_ENV: string;
  NORMALIZED_ENV: NormalizedEnv | '';
  IS_INSIDER: boolean;
  IS_TESTING: boolean;
  IS_PREPROD: boolean;
  IS_PROD: boolean;
  CLIENT_VERSION: string;
  APP_VERSION: string;
  DEVICE_HOSTNAME: string;
  DEVICE_RELEASE: string;
  IS_DEB: boolean;
  DEVICE_PLATFORM: string;
  LOG_MISSING_LIBRARY_FILE_PATH: string;
  IS_QA_B2B_RUN: boolean;
  APT_PACKAGE_MAP: Readonly<Record<string, string>>;
  IS_LINUX_WAYLAND: boolean;
  LINUX_DISTRIBUTION_INFORMATIONS: LinuxDistributionInformations;
  BASE_BO_URL: string;
}

export interface StartValues {
  IS_QA_RUN: boolean;
  IS_QA_B2B_RUN: boolean;
  /** "Mac", "Windows" or "Linux"; the raw platform name on any other system. */
  DEVICE_PLATFORM: string;
  DEVICE_ARCH: string;
  DEVICE_RELEASE: string;
  DEVICE_HOSTNAME: string;
  AGENT_STRING: string;
  DATA_DIRECTORY: string;
  CLIENT_STDOUT_LOG: string;
  LOG_MISSING_LIBRARY_FILE_PATH: string;
  LINUX_DISTRIBUTION_INFORMATIONS: LinuxDistributionInformations;
  /** The REST API's base address, as `getApiBaseUrl` answers it. */
  API_BASE_URL: string;
  BASE_BO_URL: string;
  BASE_OAUTH_URL: string;
  BASE_APT_REPO_URL: string;
  PELAGO_URL: string;
  ENV: Env;
}

const DEVICE_PLATFORMS: Readonly<Record<string, string>> = {
  darwin: 'Mac',
  win32: 'Windows',
  linux: 'Linux',
};

const UNKNOWN = 'Unknown';

export function computeStartValues(inputs: StartInputs, build: BuildInfo = BUILD): StartValues {
  const { env, platform } = inputs;
  const packageEnv = build.packageEnv;
  const normalizedEnv = normalizeEnv(packageEnv);
  const devicePlatform = Object.hasOwn(DEVICE_PLATFORMS, platform)
    ? (DEVICE_PLATFORMS[platform] ?? platform)
    : platform;
  const dataDirectory = dataDirectoryFor(inputs);
  const logMissingLibraryFilePath = joinPath(platform, dataDirectory, 'missing_libraries.log');
  const linuxDistribution = parseOsRelease(inputs.osRelease);
  const deployment = build.deployment;
  const isQaRun = env.QA_RUN === 'TRUE';
  const isQaB2bRun = env.QA_B2B === 'TRUE';
  const baseBoUrl = resolveBaseUrl(env.BASE_BO_URL, deployment.boBaseUrl);

  return {
    IS_QA_RUN: isQaRun,
    IS_QA_B2B_RUN: isQaB2bRun,
    DEVICE_PLATFORM: devicePlatform,
    DEVICE_ARCH: inputs.arch,
    DEVICE_RELEASE: inputs.release,
    DEVICE_HOSTNAME: inputs.hostname,
    AGENT_STRING: `${devicePlatform};${inputs.arch};App ${build.appVersion};Launcher ${build.launcherVersion};Client ${build.clientVersion}`,
    DATA_DIRECTORY: dataDirectory,
    CLIENT_STDOUT_LOG: joinPath(platform, dataDirectory, 'corvex-stdout.log'),
    LOG_MISSING_LIBRARY_FILE_PATH: logMissingLibraryFilePath,
    LINUX_DISTRIBUTION_INFORMATIONS: linuxDistribution,
    API_BASE_URL: resolveBaseUrl(env.BASE_MOX_URL, deployment.apiBaseUrl, { httpsOnly: true }),
    BASE_BO_URL: baseBoUrl,
    BASE_OAUTH_URL: resolveBaseUrl(env.BASE_OAUTH_URL, deployment.oauthBaseUrl, { httpsOnly: true }),
    BASE_APT_REPO_URL: resolveBaseUrl(env.BASE_APT_REPO_URL, deployment.aptRepoUrl, { httpsOnly: true }),
    PELAGO_URL: resolveBaseUrl(env.PELAGO_URL, deployment.pelagoUrl),
    ENV: {
      IS_QA_RUN: isQaRun,
      PACKAGE_ENV: packageEnv,
      NORMALIZED_ENV: normalizedEnv,
      IS_INSIDER: normalizedEnv === 'insider',
      IS_TESTING: normalizedEnv === 'testing',
      IS_PREPROD: normalizedEnv === 'preprod',
      IS_PROD: normalizedEnv === 'prod',
      CLIENT_VERSION: build.clientVersion,
      APP_VERSION: build.appVersion,
      DEVICE_HOSTNAME: inputs.hostname,
      DEVICE_RELEASE: inputs.release,
      IS_DEB: isDebArch(build.arch),
      DEVICE_PLATFORM: devicePlatform,
      LOG_MISSING_LIBRARY_FILE_PATH: logMissingLibraryFilePath,
      IS_QA_B2B_RUN: isQaB2bRun,
      APT_PACKAGE_MAP,
      IS_LINUX_WAYLAND,
      LINUX_DISTRIBUTION_INFORMATIONS: linuxDistribution,
      BASE_BO_URL: baseBoUrl,
    },
  };
}

function dataDirectoryFor({ env, platform, homedir }: StartInputs): string {
  switch (platform) {
    case 'darwin':
      return joinPath(platform, env.HOME || homedir, '.corvex');
    case 'linux':
      return joinPath(platform, env.HOME || homedir, '.cache', 'vantor', 'corvex');
    default:
      return joinPath(platform, env.USERPROFILE || homedir, '.corvex');
  }
}

/** Joins path parts with the platform's separator, without doubling separators at the seams. */
export function joinPath(platform: string, base: string, ...parts: string[]): string {
  const separator = platform === 'win32' ? '\\' : '/';
  const trimmedBase = base.length > 1 ? base.replace(/[\\/]+$/, '') : base;
  const joined = [trimmedBase, ...parts].join(separator);
  return trimmedBase === separator ? joined.slice(1) : joined;
}

/** `ID=` and `VERSION_ID=` lines of an os-release text, quotes optional. */
export function parseOsRelease(text: string | null): LinuxDistributionInformations {
  if (text === null) return { distribution: UNKNOWN, 'distribution-version': UNKNOWN };
  return {
    distribution: osReleaseValue(text, 'ID') ?? UNKNOWN,
    'distribution-version': osReleaseValue(text, 'VERSION_ID') ?? UNKNOWN,
  };
}

function osReleaseValue(text: string, key: string): string | undefined {
  for (const line of text.split(/\r?\n/)) {
    if (!line.startsWith(`${key}=`)) continue;
    const raw = line.slice(key.length + 1).trim();
    const unquoted = /^(["'])(.*)\1$/.exec(raw)?.[2] ?? raw;
    return unquoted || undefined;
  }
  return undefined;
}
