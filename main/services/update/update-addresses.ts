// Where the self-update looks: the generic feed's folder for this build, and for Debian-package
// builds the package repository's query for launcher packages newer than the running one.
import { APT_PACKAGE_MAP, normalizeEnv } from '../../../common/release';

export interface FeedBuild {
  /** The package channel name, before normalisation. */
  packageEnv: string;
  platform: string;
  arch: string;
}

/**
 * The feed's name: the package channel, with "prod" read as "prod_valid" in a QA run. A name that
 * already ends in "_valid" keeps it once ("prod_valid" never becomes "prod_valid_valid").
 */
export function updateFeedName(packageEnv: string, isQaRun: boolean): string {
  return isQaRun ? packageEnv.replace(/prod(?!_valid)/, 'prod_valid') : packageEnv;
}

/** The folder of the generic feed: "<update server>/launcher/<feed name>/<platform>/<architecture>". */
export function nativeFeedUrl(updateServerUrl: string, build: FeedBuild, isQaRun: boolean): string {
  const base = updateServerUrl.replace(/\/+$/, '');
  const address = `${base}/launcher/${updateFeedName(build.packageEnv, isQaRun)}/${build.platform}/${build.arch}`;
  return isQaRun ? address.replace('prod/', 'prod_valid/') : address;
}

/** "/api/repos/<repository>/packages", relative to the package repository's base address. */
export function debRepositoryPath(feedName: string): string {
  const repository = Object.hasOwn(APT_PACKAGE_MAP, feedName)
    ? (APT_PACKAGE_MAP[feedName] ?? feedName)
    : feedName;
  return `/api/repos/${repository}/packages`;
}

/** The package architecture of a processor architecture as Node names it. */
export function debArchitecture(deviceArch: string): string {
  return deviceArch === 'x64' ? 'amd64' : deviceArch;
}

/** The launcher's package name: "corvex-<release channel>" ("corvex-testing"). */
export function launcherPackageName(packageEnv: string): string {
  return `corvex-${normalizeEnv(packageEnv) || packageEnv}`;
}

export interface DebQuery {
  feedName: string;
  packageName: string;
  appVersion: string;
  deviceArch: string;
}

/** The repository path with its query for newer packages, percent-encoded as one address. */
export function debPackageQueryPath(query: DebQuery): string {
  const text = `${query.packageName} (>> ${query.appVersion}-*) {${debArchitecture(query.deviceArch)}}`;
  return encodeURI(`${debRepositoryPath(query.feedName)}?q=${text}`);
}
