// Bundles the main process (and the local start wiring) into dist/.
// Options: --channel <name> --platform <win|mac|linux> --arch <arch|flavour> --profile <local|production> --release
import { build } from 'esbuild';
import { parseArgs } from 'node:util';
import { makeBuildInfo, DEFAULT_BUILD } from '../build/build-info.mjs';

const { values } = parseArgs({
  options: {
    channel: { type: 'string', default: DEFAULT_BUILD.channel },
    platform: { type: 'string', default: DEFAULT_BUILD.platform },
    arch: { type: 'string', default: DEFAULT_BUILD.arch },
    profile: { type: 'string', default: DEFAULT_BUILD.profile },
    release: { type: 'boolean', default: false },
  },
});

const info = makeBuildInfo({ ...values, devBuild: !values.release });
if (info.deployment.allowLoopbackHttp && values.release) {
  console.error('A release build cannot carry the local profile.');
  process.exit(1);
}

const entryPoints = { main: 'main/index.ts' };
if (!values.release) entryPoints['start-local'] = 'scripts/start-local.ts';

await build({
  entryPoints,
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  sourcemap: true,
  packages: 'external',
  define: { __CORVEX_BUILD__: JSON.stringify(info) },
  logLevel: 'warning',
});
console.log(`built ${info.packageEnv} ${info.platform}/${info.arch} (${info.deployment.name}) into dist/`);
