// The main-process bundle, as the build makes it: shared by scripts/build.mjs and the tests that must
// load exactly what the build ships.
import { readFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { build } from 'esbuild';

const INTEROP_NAMESPACE = 'commonjs-named-exports';
const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

/** Whether Node loads `file` as CommonJS: by its extension, else by its package's "type". */
export function isCommonJsFile(file) {
  if (file.endsWith('.cjs')) return true;
  if (!file.endsWith('.js')) return false;
  for (let dir = path.dirname(file); ; dir = path.dirname(dir)) {
    const manifest = path.join(dir, 'package.json');
    if (existsSync(manifest)) return JSON.parse(readFileSync(manifest, 'utf8')).type !== 'module';
    if (path.dirname(dir) === dir) return true;
  }
}

/**
 * Node's `import()` of a CommonJS package gives its `module.exports` as `default` and, beside it, each
 * of its properties as a named export. A chunk esbuild makes of such a package exports `default` only,
 * so `const { parse } = await import('yaml')` works from the sources and breaks in the bundle. This
 * puts a module in front of every dynamically imported CommonJS file that exports its properties
 * by name, as Node does; the names are read by loading the package once at build time.
 */
export const commonJsNamedExports = {
  name: 'commonjs-named-exports',
  setup(builder) {
    builder.onResolve({ filter: /.*/ }, async (args) => {
      if (args.kind !== 'dynamic-import' || args.pluginData === INTEROP_NAMESPACE) return undefined;
      // Resolved as Node resolves an import(), with the "import" condition.
      const resolved = await builder.resolve(args.path, {
        kind: 'dynamic-import',
        importer: args.importer,
        resolveDir: args.resolveDir,
        pluginData: INTEROP_NAMESPACE,
      });
      if (resolved.errors.length || resolved.external || !isCommonJsFile(resolved.path)) return undefined;
      return { path: resolved.path, namespace: INTEROP_NAMESPACE };
    });
    builder.onLoad({ filter: /.*/, namespace: INTEROP_NAMESPACE }, (args) => {
      const library = createRequire(args.path)(args.path);
      const names = Object.keys(library).filter((name) => name !== 'default' && IDENTIFIER.test(name));
      const contents = [
        `const library = require(${JSON.stringify(args.path)});`,
        'export default library;',
        ...names.map((name, i) => `const _${i} = library[${JSON.stringify(name)}];`),
        `export { ${names.map((name, i) => `_${i} as ${name}`).join(', ')} };`,
      ].join('\n');
      return { contents, loader: 'js', resolveDir: path.dirname(args.path) };
    });
  },
};

/**
 * Bundles `entryPoints` into `outdir` with `info` baked in; resolves to esbuild's result (with its
 * metafile when `metafile` is set).
 */
export function bundleMain({ entryPoints, outdir, info, metafile = false, absWorkingDir }) {
  return build({
    entryPoints,
    outdir,
    absWorkingDir,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    // Start-up loads the rest of the launcher while Chromium starts, and some parts only when used:
    // their dynamic imports become chunks of their own.
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    sourcemap: true,
    // Less source to read and compile at start, and less of it held by V8 for the process's life;
    // names stay as written, for the stacks in the logs.
    minifyWhitespace: true,
    minifySyntax: true,
    metafile,
    plugins: [commonJsNamedExports],
    // The packages are bundled too: resolving and loading several hundred files of node_modules one by
    // one at start-up cost more than compiling them in a few large chunks. What is left out loads on
    // its own: systeminformation in its worker thread, and optional native parts the packages probe for.
    external: ['systeminformation', 'bufferutil', 'utf-8-validate', 'x11', 'usocket', 'abstract-socket'],
    // Bundled CommonJS code asks for Node's built-ins with require.
    banner: {
      js: "import { createRequire as __bundleRequire } from 'node:module'; const require = __bundleRequire(import.meta.url);",
    },
    define: {
      __CORVEX_BUILD__: JSON.stringify(info),
      // The bundled packages' production paths: graphql's development checks alone (a guard against two
      // copies of it, which a bundle cannot have) take a third of each query's time.
      'process.env.NODE_ENV': '"production"',
    },
    logLevel: 'warning',
  });
}
