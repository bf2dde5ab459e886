import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ESLint, RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, expect, it } from 'vitest';
import { layersRule } from './layers.js';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const root = path.resolve(import.meta.dirname, '..');
const at = (file: string) => path.join(root, file);
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });

/** [importing file, import text]: every target named here exists in the tree. */
const refused: [string, string][] = [
  ['main/services/probe.ts', '../machine/context'],
  ['main/services/probe.ts', '../shell/window-manager'],
  ['main/services/probe.ts', '../graphql/executable-schema'],
  ['main/vmproxy/probe.ts', '../machine/state-machine-manager'],
  ['main/vmproxy/probe.ts', '../client/client-service'],
  ['main/platform/probe.ts', '../services/logging/logger'],
  ['main/shell/probe.ts', '../../localcloud'],
  ['main/graphql/probe.ts', '../../localcloud/kit/server'],
  ['main/graphql/probe.ts', '../shell/app'],
  ['main/machine/probe.ts', '../../test/support/recording-log'],
  ['main/shell/probe.ts', '../../test/support/memory-shell'],
  ['main/services/logging/probe.test.ts', '../../shell/page-log-channels'],
  ['main/vmproxy/probe.test.ts', '../machine/events'],
  ['common/probe.ts', '../main/platform/page-channels'],
  ['common/probe.ts', '../bridge/corvex-window'],
  ['bridge/probe.ts', '../main/platform/page-channels'],
  ['bridge/probe.ts', '../localcloud'],
  ['main/services/probe.ts', '../nowhere/at-all'],
  ['src/data/probe.ts', '../settings/settings'],
  ['src/data/probe.ts', '../i18n/translations'],
  ['src/i18n/probe.ts', '../settings/settings'],
  ['src/settings/probe.ts', '../gamepad/navigation'],
  ['src/settings/probe.ts', '../ui/layout/metrics'],
  ['src/features/home/probe.ts', '../launch/LaunchPage'],
  ['src/features/launch/probe.ts', '../notices/SnackBarArea'],
  ['src/features/notices/probe.test.ts', '../launch/launch-test-kit'],
  ['src/features/home/probe.ts', '../../app/Header'],
  ['src/ui/layout/probe.ts', '../../app/Header'],
  ['src/ui/layout/probe.ts', '../../features/home/HomePage'],
  ['src/data/probe.ts', '../testing/render-page'],
  ['src/features/home/probe.ts', '../../testing/render-page'],
];

/** Page code may not load what needs Node: built-ins and packages that pull them in. */
const nodeOnly: [string, string][] = [
  ['common/probe.ts', 'node:fs'],
  ['common/probe.ts', 'path'],
  ['bridge/probe.ts', 'node:crypto'],
  ['src/app/probe.tsx', 'systeminformation'],
  ['src/data/probe.ts', 'systeminformation'],
];

const allowed: [string, string][] = [
  ['main/services/probe.ts', '../platform/page-channels'],
  ['main/services/probe.ts', '../../common/log'],
  ['main/machine/probe.ts', '../vmproxy/vm-proxy-events'],
  ['main/machine/probe.ts', '../client/client-service'],
  ['main/graphql/probe.ts', '../machine/context'],
  ['main/shell/probe.ts', '../graphql/channel-server'],
  ['main/shell/probe.ts', '../../bridge/corvex-window'],
  ['main/platform/probe.ts', '../../bridge/corvex-window'],
  ['main/index.ts', './shell/app'],
  ['main/services/logging/probe.test.ts', '../../../test/support/recording-log'],
  ['main/services/logging/probe.test.ts', '../../../localcloud'],
  ['main/services/logging/probe.test.ts', '../../platform/page-channels'],
  ['main/graphql/probe.test.ts', '../../test/support/api-test-kit'],
  ['test/support/api-test-kit.ts', '../../main/graphql/executable-schema'],
  ['test/integration/probe.test.ts', '../../main/shell/app'],
  ['bench/probe.ts', '../localcloud'],
  ['scripts/start-local.ts', '../localcloud'],
  ['common/probe.ts', './guards'],
  ['bridge/probe.ts', '../common/guards'],
  ['common/probe.ts', 'graphql'],
  ['src/data/probe.ts', 'semver'],
  ['common/probe.test.ts', 'node:fs'],
  ['src/settings/probe.ts', '../data/local-storage-helper'],
  ['src/i18n/probe.ts', '../data/error-message'],
  ['src/ui/layout/probe.ts', '../../settings/SettingsContext'],
  ['src/ui/layout/probe.ts', '../../gamepad/navigation'],
  ['src/features/home/probe.ts', '../../ui/layout/PageLayout'],
  ['src/features/home/probe.ts', './start-hooks'],
  ['src/app/probe.ts', '../features/home/start-hooks'],
  ['src/app/probe.ts', '../ui/layout/PageLayout'],
  ['src/data/probe.test.ts', '../testing/render-page'],
  ['src/features/notices/probe.test.ts', '../../testing/page-feed'],
  ['src/testing/probe.ts', '../i18n/translations'],
];

/** The UI's folders in a scratch tree of their own, free of the real tree's files. */
const uiRefused: [string, string][] = [
  ['src/features/launch/probe.ts', '../account/hooks'],
  ['src/data/probe.ts', '../features/launch/hooks'],
  ['src/ui/probe.ts', '../app/root'],
  ['src/app/probe.ts', '../../main/graphql/channel-server'],
  ['src/app/probe.ts', '../../localcloud/index'],
];
const uiAllowed: [string, string][] = [
  ['src/app/probe.ts', '../features/launch/hooks'],
  ['src/app/probe.ts', '../data/client'],
  ['src/features/launch/probe.ts', '../../data/client'],
  ['src/features/launch/probe.ts', './hooks'],
  ['src/settings/probe.ts', '../i18n/tables'],
  ['src/settings/probe.ts', '../../common/guards'],
];
const scratch = mkdtempSync(path.join(tmpdir(), 'layers-'));
for (const file of [
  'src/features/account/hooks.ts',
  'src/features/launch/hooks.ts',
  'src/app/root.tsx',
  'src/data/client.ts',
  'src/i18n/tables.ts',
  'common/guards.ts',
  'main/graphql/channel-server.ts',
  'localcloud/index.ts',
]) {
  mkdirSync(path.dirname(path.join(scratch, file)), { recursive: true });
  writeFileSync(path.join(scratch, file), 'export const x = 1;\n');
}
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const code = (specifier: string) => `import { x } from ${JSON.stringify(specifier)};\nexport { x };`;
const valid =
  (base: string, options?: { root: string }) =>
  ([file, specifier]: [string, string]) => ({
    filename: path.join(base, file),
    code: code(specifier),
    name: `${file} → ${specifier}`,
    options: options ? [options] : [],
  });
const invalid = (base: string, options?: { root: string }) => (entry: [string, string]) => ({
  ...valid(base, options)(entry),
  errors: 1,
});

/** Every form that names a module is checked, types and re-exports included. */
const forms = [
  "export * from '../machine/context';",
  "export { type LaunchContext } from '../machine/context';",
  "import type { LaunchContext } from '../machine/context';\nexport type C = LaunchContext;",
  "export const load = () => import('../machine/context');",
  "export type C = typeof import('../machine/context');",
].map((text) => ({ filename: at('main/services/probe.ts'), code: text, name: text, errors: 1 }));

describe('the layers rule', () => {
  tester.run('layers', layersRule, {
    valid: [...allowed.map(valid(root)), ...uiAllowed.map(valid(scratch, { root: scratch }))],
    invalid: [
      ...forms,
      ...[...refused, ...nodeOnly].map(invalid(root)),
      ...uiRefused.map(invalid(scratch, { root: scratch })),
    ],
  });
});

describe('the lint configuration', () => {
  it.each([
    'main/services/probe.ts',
    'main/shell/probe.test.ts',
    'common/probe.ts',
    'bridge/probe.ts',
    'src/app/probe.tsx',
    'test/e2e/probe.test.ts',
  ])('checks the layers of %s', async (file) => {
    const config = (await new ESLint({ cwd: root }).calculateConfigForFile(at(file))) as {
      rules: Record<string, unknown>;
    };
    expect(config.rules['corvex/layers']).toEqual([2]);
  });
});
