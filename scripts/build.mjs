// Bundles the main process (and the local start wiring) into dist/ and the UI pages into release/renderer/.
// Options: --channel <name> --platform <win|mac|linux> --arch <arch|flavour> --profile <local|production> --release
// For tests that run a bundle of their own beside a running `npm start`: --out <folder> (where dist/
// and release/renderer/ go; the checkout by default) and --localcloud-port <port> (the local
// profile's stand-in cloud on another port).
import { build as buildPages } from 'vite';
import { copyFileSync, existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { makeBuildInfo, DEFAULT_BUILD } from '../build/build-info.mjs';
import { bundleMain } from '../build/main-bundle.mjs';

const { values } = parseArgs({
  options: {
    // The version a bundle is built as, in place of package.json's (packages of two releases).
    'app-version': { type: 'string' },
    channel: { type: 'string', default: DEFAULT_BUILD.channel },
    platform: { type: 'string', default: DEFAULT_BUILD.platform },
    arch: { type: 'string', default: DEFAULT_BUILD.arch },
    profile: { type: 'string', default: DEFAULT_BUILD.profile },
    release: { type: 'boolean', default: false },
    out: { type: 'string', default: '.' },
    'localcloud-port': { type: 'string' },
  },
});

const ARCHES = { win: ['x64', 'arm64'], mac: ['x64', 'arm64'], linux: ['ubuntu_18.04', 'x86_64', 'rpi'] };
const CHANNELS = [
  'dev',
  'insider',
  'testing',
  'preprod',
  'preprod_valid',
  'preprod:valid',
  'prod',
  'prod_valid',
  'prod:valid',
];

function refuse(message) {
  console.error(message);
  process.exit(1);
}

if (!Object.hasOwn(ARCHES, values.platform))
  refuse(`Unknown --platform ${values.platform}: win, mac or linux.`);
if (!ARCHES[values.platform].includes(values.arch))
  refuse(`Unknown --arch ${values.arch} for ${values.platform}: ${ARCHES[values.platform].join(', ')}.`);
if (values['app-version'] !== undefined) {
  if (!/^\d+\.\d+\.\d+$/.test(values['app-version']))
    refuse(`--app-version ${values['app-version']} is no version of the form 1.2.3.`);
  values.appVersion = values['app-version'];
}
if (
  !/^[\w-]+$/.test(values.profile) ||
  !existsSync(new URL(`../build/profiles/${values.profile}.json`, import.meta.url))
)
  refuse(`Unknown --profile ${values.profile}: see build/profiles/.`);
// A channel outside the known ones builds, but resolves every feature flag to false.
if (!CHANNELS.includes(values.channel))
  console.warn(`--channel ${values.channel} is no known channel: every feature flag will be off.`);

const localcloudPort =
  values['localcloud-port'] === undefined ? undefined : Number(values['localcloud-port']);
if (
  localcloudPort !== undefined &&
  !(Number.isInteger(localcloudPort) && localcloudPort > 0 && localcloudPort < 65536)
)
  refuse(`--localcloud-port ${values['localcloud-port']} is no port number.`);
const info = makeBuildInfo({ ...values, devBuild: !values.release, localcloudPort });
if (localcloudPort !== undefined && !info.deployment.localcloudPort)
  refuse(`--localcloud-port applies to the local profile only, not to ${values.profile}.`);
const distDir = path.join(values.out, 'dist');
// A profile names the environment variables that carry its secrets; a build without one would ship
// a launcher that silently cannot reach that peer.
const profile = JSON.parse(
  readFileSync(new URL(`../build/profiles/${values.profile}.json`, import.meta.url), 'utf8'),
);
const secretsFrom = [
  ...(profile.logCollectors ?? []).map((c) => c.basicCredentialsFrom),
  profile.contentAccessTokenFrom,
].filter(Boolean);
const unset = secretsFrom.filter((name) => !process.env[name]);
if (unset.length)
  refuse(`The ${values.profile} profile needs ${unset.join(' and ')} set in the environment.`);
if (info.deployment.allowLoopbackHttp && values.release)
  refuse('A release build cannot carry the local profile.');

const entryPoints = { main: 'main/index.ts' };
if (!values.release) entryPoints['start-local'] = 'scripts/start-local.ts';

// A bundle of another build must never be shipped beside this one.
rmSync(distDir, { recursive: true, force: true });

await bundleMain({ entryPoints, outdir: distDir, info });
// The page bundle reads its profile's content and translation addresses from here.
process.env.CORVEX_PROFILE = values.profile;
process.env.CORVEX_ARCH = values.arch;
if (localcloudPort !== undefined) process.env.CORVEX_LOCALCLOUD_PORT = String(localcloudPort);
await buildPages({
  configFile: new URL('../vite.config.ts', import.meta.url).pathname,
  mode: values.release ? 'production' : 'development',
  build: { outDir: path.resolve(values.out, 'release', 'renderer') },
});
// The local start wiring installs the stand-in streaming client, USB driver and ldd from beside itself.
if (!values.release) {
  copyFileSync(
    'localcloud/corvex-pc-display/corvex-pc-display.mjs',
    path.join(distDir, 'corvex-pc-display.mjs'),
  );
  copyFileSync('localcloud/usb-driver/corvexusb.cjs', path.join(distDir, 'corvexusb.cjs'));
  copyFileSync('localcloud/usb-driver/pkexec.cjs', path.join(distDir, 'pkexec.cjs'));
  copyFileSync('localcloud/ldd/ldd.mjs', path.join(distDir, 'ldd.mjs'));
}
console.log(
  `built ${info.packageEnv} ${info.platform}/${info.arch} (${info.deployment.name}) into ${path.join(values.out, 'dist')}/ and ${path.join(values.out, 'release', 'renderer')}/`,
);
