// `npm run bench [name...]`: bundles each bench/*.bench.ts with the default build constants and runs it
// with node, one after the other. Names select files by their base name ("kit" runs bench/kit.bench.ts).
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, join, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { makeBuildInfo } from '../build/build-info.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const benchDir = join(root, 'bench');
const all = readdirSync(benchDir)
  .filter((file) => file.endsWith('.bench.ts'))
  .sort()
  .map((file) => ({ name: basename(file, '.bench.ts'), file: join(benchDir, file) }));

const wanted = process.argv.slice(2).map((arg) => basename(arg).replace(/\.bench\.ts$/, ''));
const unknown = wanted.filter((name) => !all.some((bench) => bench.name === name));
if (unknown.length) {
  console.error(
    `no bench named ${unknown.join(', ')}; there are: ${all.map((b) => b.name).join(', ') || 'none'}`,
  );
  process.exit(2);
}
const selected = wanted.length ? all.filter((bench) => wanted.includes(bench.name)) : all;
if (selected.length === 0) {
  console.error('no bench/*.bench.ts files');
  process.exit(2);
}

// Modules that find files beside themselves (`new URL('./x', import.meta.url)`) keep their own
// address in the bundle; the benches themselves keep the bundle's, which they run again under a display.
const ownAddresses = {
  name: 'own-addresses',
  setup(bench) {
    bench.onLoad({ filter: /\.(ts|tsx|js|mjs)$/ }, async (args) => {
      if (args.path.includes(`${sep}node_modules${sep}`) || args.path.startsWith(benchDir + sep))
        return undefined;
      const source = await readFile(args.path, 'utf8');
      if (!source.includes('import.meta.url')) return undefined;
      const loader = args.path.endsWith('.tsx') ? 'tsx' : args.path.endsWith('.ts') ? 'ts' : 'js';
      return {
        contents: source.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)),
        loader,
      };
    });
  },
};

// Inside node_modules so the bundles, which keep packages external, still resolve them.
const cache = join(root, 'node_modules', '.cache');
mkdirSync(cache, { recursive: true });
const outdir = mkdtempSync(join(cache, 'bench-'));
const failed = [];
try {
  await build({
    entryPoints: Object.fromEntries(selected.map((bench) => [bench.name, bench.file])),
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    sourcemap: 'inline',
    define: { __CORVEX_BUILD__: JSON.stringify(makeBuildInfo()) },
    logLevel: 'warning',
    plugins: [ownAddresses],
  });
  for (const bench of selected) {
    console.log(`\n=== ${bench.name} ===`);
    const run = spawnSync(process.execPath, ['--enable-source-maps', join(outdir, `${bench.name}.mjs`)], {
      cwd: root,
      stdio: 'inherit',
      // The packages run as they do in the built launcher, on their production paths.
      env: { ...process.env, NODE_ENV: 'production' },
    });
    if (run.status !== 0) failed.push(`${bench.name} (${run.signal ?? `exit ${run.status}`})`);
  }
} finally {
  rmSync(outdir, { recursive: true, force: true });
}
if (failed.length) {
  console.error(`\nfailed: ${failed.join(', ')}`);
  process.exit(1);
}
