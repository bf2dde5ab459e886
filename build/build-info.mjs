// Assembles the BuildInfo baked into a bundle (see common/build.ts).
import { readFileSync } from 'node:fs';

/**
 * One level above build/, taken from this module's own address, so the reads below don't depend on
 * the working directory.
 */
const root = new URL('..', import.meta.url);

export const DEFAULT_BUILD = {
  channel: 'testing',
  platform: 'linux',
  arch: 'ubuntu_18.04',
  profile: 'local',
  devBuild: true,
};

/** A profile read from build/profiles/, its stand-in cloud moved to `localcloudPort` when given. */
export function readProfile(profile, localcloudPort) {
  const deployment = JSON.parse(readFileSync(new URL(`build/profiles/${profile}.json`, root), 'utf8'));
  // Both ports must be set to move anything; a profile without its own port keeps its addresses.
  if (!localcloudPort || !deployment.localcloudPort) return deployment;
  const from = `127.0.0.1:${deployment.localcloudPort}`;
  const moved = JSON.parse(JSON.stringify(deployment).replaceAll(from, `127.0.0.1:${localcloudPort}`));
  return { ...moved, localcloudPort };
}

export function makeBuildInfo(options = {}) {
  const { channel, platform, arch, profile, devBuild, localcloudPort } = { ...DEFAULT_BUILD, ...options };
  const pkg = JSON.parse(readFileSync(new URL('package.json', root), 'utf8'));
  const deployment = readProfile(profile, localcloudPort);
  // basicCredentialsFrom names an environment variable and is dropped either way; an unset or
  // empty variable leaves the collector without credentials.
  deployment.logCollectors = deployment.logCollectors.map(({ basicCredentialsFrom, ...collector }) => {
    if (!basicCredentialsFrom) return collector;
    const secret = process.env[basicCredentialsFrom];
    return secret ? { ...collector, basicCredentials: secret } : collector;
  });
  return {
    packageEnv: channel,
    platform,
    arch,
    appVersion: options.appVersion ?? pkg.version,
    launcherVersion: pkg.corvex.launcherVersion,
    clientVersion: pkg.corvex.clientVersion,
    devBuild,
    deployment,
  };
}
