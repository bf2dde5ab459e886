// The import-layer rule: every import is resolved to the file it names, and both files are placed in
// their layer by path, so `../machine/context` from main/services is seen for what it is. Page code
// (common/, bridge/, src/) is also refused any package that needs Node, found by bundling the package
// for the browser rather than by a list of names.
import { existsSync, statSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The main process's layers, lowest first; a layer reaches its own and every lower rank. */
const MAIN_RANKS = [
  ['platform'],
  ['services'],
  ['vmproxy', 'client', 'usb'],
  ['machine'],
  ['graphql'],
  ['shell'],
];
/** Folders whose files run under Node only as tooling, stand-ins or tests: they may import anything. */
const FREE_ZONES = new Set([
  'localcloud',
  'test',
  'test/support',
  'bench',
  'scripts',
  'build',
  'lint',
  'root',
]);
const PAGE_ZONES = /^(common|bridge|src\/)/;
/**
 * The UI's shared folders, lowest first; like the main process's floors, a folder reaches only lower
 * ranks, so no two of them import each other. Features sit above them all and the app above features.
 */
const UI_SHARED_RANKS = [['data'], ['i18n'], ['settings', 'gamepad'], ['ui']];
/** The UI's test support: reached by tests only. */
const UI_TEST_SUPPORT = 'src/testing';

const RESOLVE_EXTENSIONS = ['.ts', '.tsx', '.mts', '.d.ts', '.js', '.mjs', '.cjs', '.json'];

/** The layer of a project file, from its path relative to the project root. */
export function zoneOf(relative) {
  const parts = relative.split('/');
  const [top, second] = parts;
  if (parts.length === 1) return 'root';
  switch (top) {
    case 'common':
    case 'bridge':
    case 'localcloud':
    case 'bench':
    case 'scripts':
    case 'build':
    case 'lint':
      return top;
    case 'test':
      return parts.includes('support') ? 'test/support' : 'test';
    case 'main':
      if (parts.length === 2) return 'main/shell'; // the process entry sits above the shell
      return MAIN_RANKS.some((rank) => rank.includes(second)) ? `main/${second}` : `main/?${second}`;
    case 'src':
      if (parts.length === 2 || second === 'app') return 'src/app';
      if (second === 'features') return parts.length > 3 ? `src/features/${parts[2]}` : 'src/features';
      return `src/${second}`;
    default:
      return `?${top}`;
  }
}

function mainRank(zone) {
  const name = zone.slice('main/'.length);
  return MAIN_RANKS.findIndex((rank) => rank.includes(name));
}

function uiSharedRank(zone) {
  const name = zone.slice('src/'.length);
  return UI_SHARED_RANKS.findIndex((rank) => rank.includes(name));
}

/** Whether production code of `from` may import a file of `to`. */
export function mayImport(from, to) {
  if (FREE_ZONES.has(from)) return true;
  if (from === to) return true;
  if (to === 'common') return !from.startsWith('?');
  if (from.startsWith('main/')) {
    // The desktop shell installs the bridge and speaks its page-side types.
    if (to === 'bridge') return true;
    if (!to.startsWith('main/')) return false;
    const [a, b] = [mainRank(from), mainRank(to)];
    return a >= 0 && b >= 0 && b < a;
  }
  if (from.startsWith('src/')) {
    if (!to.startsWith('src/') || to === UI_TEST_SUPPORT) return false;
    if (from === 'src/app') return true;
    if (from === UI_TEST_SUPPORT) return uiSharedRank(to) >= 0;
    if (to === 'src/app' || to.startsWith('src/features')) return false; // features never reach each other
    if (from.startsWith('src/features')) return uiSharedRank(to) >= 0;
    const [a, b] = [uiSharedRank(from), uiSharedRank(to)];
    return a >= 0 && b >= 0 && b < a;
  }
  return false;
}

export function isTestFile(relative) {
  return /\.test\.tsx?$/.test(relative) || /(^|[/-])test-kit\.tsx?$/.test(relative);
}

/** Whether a test of layer `from` may import a file of `to`: its own layer, lower ones, kits, stand-ins. */
function testMayImport(from, to, targetIsTest) {
  if (to === 'test/support' || to === 'localcloud') return true;
  if (to === UI_TEST_SUPPORT) return from.startsWith('src/');
  if (targetIsTest && from === to) return true;
  return mayImport(from, to);
}

function resolveFile(base) {
  const candidates = [base, ...RESOLVE_EXTENSIONS.map((e) => base + e)];
  if (/\.(m|c)?js$/.test(base))
    candidates.push(base.replace(/\.(m|c)?js$/, '.ts'), base.replace(/\.js$/, '.tsx'));
  candidates.push(...RESOLVE_EXTENSIONS.map((e) => path.join(base, `index${e}`)));
  return candidates.find((c) => existsSync(c) && statSync(c).isFile());
}

const nodeOnly = new Map();

/** The Node built-in a package pulls in when bundled for the browser; undefined when it needs none. */
export function nodeNeedOf(specifier, resolveDir = ROOT) {
  const key = `${resolveDir}\0${specifier}`;
  if (nodeOnly.has(key)) return nodeOnly.get(key);
  let need;
  try {
    buildSync({
      stdin: { contents: `import ${JSON.stringify(specifier)};`, resolveDir, loader: 'js' },
      bundle: true,
      write: false,
      platform: 'browser',
      logLevel: 'silent',
    });
  } catch (e) {
    for (const error of e.errors ?? []) {
      const missing = /Could not resolve "([^"]+)"/.exec(error.text)?.[1];
      if (missing && isBuiltin(missing)) {
        need = missing;
        break;
      }
    }
    if (!need && !(e.errors ?? []).length) throw e;
  }
  nodeOnly.set(key, need);
  return need;
}

const MESSAGES = {
  upward: '{{from}} may not import {{to}} ({{target}}): dependencies point one way (docs/architecture.md).',
  localcloud:
    '{{from}} may not import the stand-in cloud ({{target}}): only tests, benches and the start wiring do.',
  testSupport: '{{from}} may not import test code ({{target}}).',
  node: '{{from}} is page code and may not import {{what}}: it needs Node ({{need}}).',
  unresolved: 'Cannot resolve "{{specifier}}" to a file of the project.',
  unclassified: '{{target}} lies in no layer of the project.',
};

/** @type {import('eslint').Rule.RuleModule} */
export const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports follow the layer arrows, resolved to the files they name.' },
    schema: [{ type: 'object', properties: { root: { type: 'string' } }, additionalProperties: false }],
    messages: MESSAGES,
  },
  create(context) {
    const root = context.options[0]?.root ?? ROOT;
    const file = path.resolve(context.filename);
    const relative = path.relative(root, file).split(path.sep).join('/');
    if (relative.startsWith('..')) return {};
    const from = zoneOf(relative);
    const fromTest = isTestFile(relative);
    const pageCode = PAGE_ZONES.test(from) && !fromTest;

    function check(node, specifier) {
      if (typeof specifier !== 'string') return;
      if (specifier.startsWith('.') || path.isAbsolute(specifier)) {
        const target = resolveFile(path.resolve(path.dirname(file), specifier));
        if (!target) {
          context.report({ node, messageId: 'unresolved', data: { specifier } });
          return;
        }
        const targetRelative = path.relative(root, target).split(path.sep).join('/');
        const to = zoneOf(targetRelative);
        const data = { from, to, target: targetRelative };
        if (to.startsWith('?') || targetRelative.startsWith('..')) {
          context.report({ node, messageId: 'unclassified', data });
          return;
        }
        const targetIsTest = isTestFile(targetRelative);
        const allowed = fromTest
          ? testMayImport(from, to, targetIsTest)
          : mayImport(from, to) && (!targetIsTest || FREE_ZONES.has(from));
        if (allowed) return;
        const messageId =
          to === 'localcloud'
            ? 'localcloud'
            : to === 'test/support' || to === UI_TEST_SUPPORT || targetIsTest
              ? 'testSupport'
              : 'upward';
        context.report({ node, messageId, data });
        return;
      }
      if (!pageCode) return;
      if (isBuiltin(specifier)) {
        context.report({
          node,
          messageId: 'node',
          data: { from, what: specifier, need: 'a built-in module' },
        });
        return;
      }
      const need = nodeNeedOf(specifier, ROOT);
      if (need) context.report({ node, messageId: 'node', data: { from, what: specifier, need } });
    }

    const fromSource = (node) => check(node.source, node.source?.value);
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: (node) => node.source && fromSource(node),
      ExportAllDeclaration: fromSource,
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
      TSImportType: (node) => {
        const literal = node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.argument;
        if (literal?.type === 'Literal') check(literal, literal.value);
      },
      TSExternalModuleReference: (node) =>
        node.expression.type === 'Literal' && check(node.expression, node.expression.value),
      'CallExpression[callee.name="require"]': (node) => {
        const [first] = node.arguments;
        if (first?.type === 'Literal') check(first, first.value);
      },
    };
  },
};

export default { rules: { layers: layersRule } };
