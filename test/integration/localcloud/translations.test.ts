// The translation stand-in serves the override files of its folder to the launcher's own fetch of
// them: an edited text shows at the next start, and a missing file is one error line per code.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OVERRIDES_FOLDER, translationsStandIn } from '../../../localcloud/translations';
import { TRANSLATION_TABLES } from '../../../src/i18n/tables';
import { initTranslations } from '../../../src/i18n/translations';
import { httpRequest, useStandIn } from '../../support/kit';

describe('translation stand-in', () => {
  const server = useStandIn(translationsStandIn);
  let folder: string;

  // Each test begins with an empty folder, so a language has an override only if the test writes
  // one.
  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'overrides-'));
    server.current.control.useFolder(folder);
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // Plays one launch: every call initialises the translations anew against the same server, with
  // fresh log mocks, so errors are counted per start.
  async function start(language: string) {
    const log = { error: vi.fn(), info: vi.fn() };
    const i18n = await initTranslations({
      storedLanguage: language,
      systemLanguage: 'en',
      tables: TRANSLATION_TABLES,
      log,
      overrides: { baseUrl: server.current.url, launcherVersion: '9.9.10479' },
    });
    return { i18n, log };
  }

  it('ships an override file for each code the UI languages fetch', () => {
    // The comparison is exact, so an extra file fails as well as a missing one. Sorting makes it
    // independent of the order in which the folder is read; `en.json` precedes `en_US.json`
    // because a dot sorts before an underscore.
    expect(readdirSync(OVERRIDES_FOLDER).sort()).toEqual(
      ['de_DE', 'en', 'en_US', 'es_ES', 'fr_FR', 'it_IT'].map((file) => `${file}.json`),
    );
  });

  it('serves a text edited in its folder at the next start', async () => {
    const write = (text: string) =>
      writeFileSync(path.join(folder, 'fr_FR.json'), JSON.stringify({ boot: { start: text } }));
    write('Démarrage');
    const first = await start('fr-FR');
    // Polled, because the override may be applied only after `initTranslations` has resolved. The
    // key `boot/start` addresses the nested `boot.start` of the file.
    await vi.waitFor(() => expect(first.i18n.t('boot/start')).toBe('Démarrage'));
    write('Démarrage de Corvex PC, version locale');
    const next = await start('fr-FR');
    await vi.waitFor(() => expect(next.i18n.t('boot/start')).toBe('Démarrage de Corvex PC, version locale'));
    // The file of en_US is missing: one error line for that code; the built-in texts stay.
    await vi.waitFor(() =>
      expect(next.log.error.mock.calls).toEqual([
        ['An error happened during en-US translations fetch', { info: 'Status: 404' }],
      ]),
    );
    // The override file has no `boot.update`, so this text comes from the built-in table:
    // overrides replace single texts, not the whole language.
    expect(next.i18n.t('boot/update')).toBe('Mise à jour en cours');
  });

  it('answers 404 to names that are not language files', async () => {
    writeFileSync(path.join(folder, 'fr_FR.json'), '{}');
    // The encoded slash keeps `..%2Ffr_FR.json` a single path segment; a plain `../` could be
    // resolved away by URL parsing before the request is sent.
    for (const name of ['..%2Ffr_FR.json', 'fr_FR.json.bak', 'x.json']) {
      expect((await httpRequest(`${server.current.url}/launcher/1/${name}`)).status).toBe(404);
    }
    // The same folder and file under the proper name answer 200, so the refusals above come from
    // the names.
    expect((await httpRequest(`${server.current.url}/launcher/1/fr_FR.json`)).status).toBe(200);
  });
});
