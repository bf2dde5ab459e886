// Every module the launcher loads with import() is loaded again from the bundle the build ships, and
// must offer what Node's own import() of the same module offers: a bundler that turns a CommonJS
// package into a chunk with `default` alone breaks `const { parse } = await import('yaml')` in the
// bundle only. The list comes from the build's metafile, so a new lazy import is checked unasked.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Metafile } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeBuildInfo } from '../../build/build-info.mjs';
import { bundleMain } from '../../build/main-bundle.mjs';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const INTEROP_PREFIX = 'commonjs-named-exports:';
const PROBE = path.join(ROOT, 'test', 'support', 'lazy-import-probe.mjs');
const ENTRY_POINTS = { main: 'main/index.ts', 'start-local': 'scripts/start-local.ts' };

type Namespace = Record<string, unknown>;

interface LazyModule {
  /** The source file, project-relative, or the package file for CommonJS ones. */
  source: string;
  chunk: string;
  /** The specifiers that import() it, as written. */
  specifiers: string[];
}

/** The JSON a program prints, once it has exited 0. */
function run(file: string, args: string[]): Promise<unknown> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { cwd: ROOT, maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${error.message}\n${stderr}`));
      else resolve(JSON.parse(stdout));
    });
  });
}

let outdir: string;
let lazy: LazyModule[];

function lazyModules(metafile: Metafile): LazyModule[] {
  const specifiersOf = new Map<string, string[]>();
  for (const input of Object.values(metafile.inputs))
    for (const imported of input.imports)
      if (imported.kind === 'dynamic-import' && imported.original)
        specifiersOf.set(imported.path, [...(specifiersOf.get(imported.path) ?? []), imported.original]);
  return Object.entries(metafile.outputs).flatMap(([chunk, output]) => {
    const { entryPoint } = output;
    if (!entryPoint || !specifiersOf.has(entryPoint)) return [];
    const source = entryPoint.startsWith(INTEROP_PREFIX)
      ? entryPoint.slice(INTEROP_PREFIX.length)
      : entryPoint;
    return [{ source, chunk: path.resolve(ROOT, chunk), specifiers: specifiersOf.get(entryPoint) ?? [] }];
  });
}

beforeAll(async () => {
  // Inside node_modules, so that the packages the bundle leaves out resolve from it.
  const cache = path.join(ROOT, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  outdir = mkdtempSync(path.join(cache, 'lazy-imports-'));
  const { metafile } = await bundleMain({
    entryPoints: ENTRY_POINTS,
    outdir,
    info: makeBuildInfo(),
    metafile: true,
    absWorkingDir: ROOT,
  });
  lazy = lazyModules(metafile!);
}, 60_000);

afterAll(() => rmSync(outdir, { recursive: true, force: true }));

// The bundle's log-export host, loaded as the launcher loads it, with a transport that prints what
// it is handed; stderr lines would say the worker did not run and the pipeline fell back.
const HOST_PROBE = `
const { createLogPipelineHost } = await import(process.argv.at(-1));
const sent = [];
const errors = [];
const pipeline = createLogPipelineHost({
  collectors: [{ url: 'https://a.test/in' }],
  batch: { maxQueueSize: 2048, maxExportBatchSize: 512, scheduledDelayMillis: 30000 },
  send: async (request) => { sent.push(request.data.text); return { status: 200 }; },
  stderr: (message) => errors.push(message),
});
pipeline.emit({ level: 'warn', body: 'last words', timestamp: 0, context: { fixed: { 'service.name': 'S' }, after: {} } });
await pipeline.forceFlush();
process.stdout.write(JSON.stringify({ sent, errors }));`;

// Loading every lazily imported module twice, once in a process of its own, takes a while.
describe('the bundle’s lazily imported modules', { timeout: 120_000 }, () => {
  it('are found in the metafile, packages and own modules alike', () => {
    const specifiers = lazy.flatMap((m) => m.specifiers);
    expect(specifiers).toEqual(
      expect.arrayContaining(['yaml', '@particle/dbus-next', './platform/secret-service-key-source']),
    );
  });

  it('include the log export’s worker, which runs from the chunks folder', async () => {
    const host = lazy.find((m) => m.source.endsWith('log-pipeline-host.ts'));
    expect(host).toBeDefined();
    const outcome = await run(process.execPath, [
      '--input-type=module',
      '-e',
      HOST_PROBE,
      pathToFileURL(host!.chunk).href,
    ]);
    expect(outcome).toEqual({
      sent: [
        '[{"log":{"level":"WARN"},"message":"last words","service":{"name":"S"},"@timestamp":"1970-01-01T00:00:00.000Z"}]',
      ],
      errors: [],
    });
  });

  it('offer every name Node’s own import() gives, of the same kind, and answer what the launcher calls', async () => {
    const probe = (await run(process.execPath, [
      PROBE,
      JSON.stringify(
        lazy.map(({ chunk, specifiers }) => ({
          chunk: pathToFileURL(chunk).href,
          package: specifiers.find((s) => !s.startsWith('.')),
        })),
      ),
    ])) as { shapes: Record<string, Record<string, string>>; calls: Record<string, string> };
    const faults: string[] = [];
    for (const { source, chunk, specifiers } of lazy) {
      const url = pathToFileURL(chunk).href;
      const own = (await import(pathToFileURL(path.resolve(ROOT, source)).href)) as Namespace;
      for (const [name, value] of Object.entries(own)) {
        const bundled = probe.shapes[url]?.[name] ?? 'undefined';
        if (bundled !== typeof value)
          faults.push(`${source}: "${name}" is ${bundled} in the bundle, ${typeof value} in Node`);
      }
      const call = probe.calls[url];
      if (call !== undefined && call !== 'ok') faults.push(`${specifiers.join(', ')}: ${call}`);
    }
    expect(faults).toEqual([]);
  });
});
