// What a build bakes in: its channel, platform, architecture or Linux flavour, versions and the
// deployment profile with the built-in service addresses. The values come from the bundler's
// `define` (scripts/build.mjs for packaged builds, vitest.config.ts for tests).

export type BuildPlatform = 'win' | 'mac' | 'linux';

export interface LogCollectorSetting {
  url: string;
  /** base64 of "user:password" for HTTP Basic, when the collector wants it */
  basicCredentials?: string;
}

export interface DeploymentProfile {
  name: string;
  /** Only the local profile may talk plain http, and only to loopback hosts. */
  allowLoopbackHttp: boolean;
  /** Host names (and their sub-domains) that addresses taken from server answers must be on. */
  serviceDomains: string[];
  /** E-mail domains of the service's staff (insider sign-in, staff-only client options). */
  staffDomains: string[];
  /** The one fixed port of the local stand-in cloud, in the local profile. */
  localcloudPort?: number;
  apiBaseUrl: string;
  oauthBaseUrl: string;
  oauthClientId: string;
  boBaseUrl: string;
  aptRepoUrl: string;
  pelagoUrl: string;
  statusPageUrl: string;
  /** The status page's id and the id of its data-centre component. */
  statusPageId: string;
  statusPageComponentId: string;
  updateFeedUrl: string;
  /** The network looking-glass service that runs a traceroute towards the user for the log upload. */
  lookingGlassUrl: string;
  crashReportUrl: string;
  logCollectors: LogCollectorSetting[];
  /** The loopback port of the USB driver's local service. */
  usbDriverServicePort?: number;
  /** The maker's web domain, the only one the embedded web view may show. */
  makerWebDomain?: string;
}

export interface BuildInfo {
  /** The package channel name, before normalisation ("testing", "prod_valid", ...). */
  packageEnv: string;
  platform: BuildPlatform;
  /** "x64"/"arm64" on Windows and macOS; on Linux the flavour "ubuntu_18.04", "x86_64" or "rpi". */
  arch: string;
  appVersion: string;
  launcherVersion: string;
  clientVersion: string;
  /** A development build (npm start, tests): enables the development page-address variable. */
  devBuild: boolean;
  deployment: DeploymentProfile;
}

declare const __CORVEX_BUILD__: BuildInfo;

export const BUILD: BuildInfo = __CORVEX_BUILD__;
