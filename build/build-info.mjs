// Assembles the BuildInfo baked into a bundle (see common/build.ts).
import { readFileSync } from 'node:fs';

const root = new URL('..', import.meta.url);

export const DEFAULT_BUILD = {
  channel: 'testing',
  platform: 'linux',
  arch: 'ubuntu_18.04',
  profile: 'local',
  devBuild: true,
};

export function makeBuildInfo(options = {}) {
  const { channel, platform, arch, profile, devBuild } = { ...DEFAULT_BUILD, ...options };
  const pkg = JSON.parse(readFileSync(new URL('package.json', root), 'utf8'));
  const deployment = JSON.parse(readFileSync(new URL(`build/profiles/${profile}.json`, root), 'utf8'));
  deployment.logCollectors = deployment.logCollectors.map(({ basicCredentialsFrom, ...collector }) => {
    if (!basicCredentialsFrom) return collector;
    const secret = process.env[basicCredentialsFrom];
    return secret ? { ...collector, basicCredentials: secret } : collector;
  });
  return {
    packageEnv: channel,
    platform,
    arch,
    appVersion: pkg.version,
    launcherVersion: pkg.corvex.launcherVersion,
    clientVersion: pkg.corvex.clientVersion,
    devBuild,
    deployment,
  };
}
