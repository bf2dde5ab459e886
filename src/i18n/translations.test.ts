/*
 * Tests the translation setup from the choice of start language to the text drawn on screen. Most
 * tests build an instance of their own with initTranslations, from the small tables below or the
 * built-in ones, and compare what its lookups return; the pure helpers are called directly. Late
 * arrivals, such as the date formatter and the override tables, are held back or faked by the test
 * and then waited for, because initTranslations can resolve before they are in.
 */
import { render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { I18nextProvider, useTranslation } from 'react-i18next';
import { describe, expect, it, vi } from 'vitest';
import { i18nFormat } from './format';
import { sanitizeTree } from './overrides';
import { loadTranslationTable, REFERENCE_TABLES, TRANSLATION_TABLES } from './tables';
import { initTranslations, languageChain, overrideCodes, startLanguage } from './translations';

/**
 * A new pair of mocks for each call, so the counts of logged errors don't carry over from one test
 * to another.
 */
const log = () => ({ error: vi.fn(), info: vi.fn() });

/**
 * The gaps are deliberate: "de-DE" has only an empty text and "en-US" has no table, so lookups in
 * them must go down the chain. The "_plural" keys are turned into "_other" when the tables are
 * registered.
 */
const TABLES = {
  dev: {
    vmsListPage: { vmsCount: '{{count}} cloud PC', vmsCount_plural: '{{count}} cloud PCs' },
    home: { a: 'dev A' },
  },
  en: { vmsListPage: { vmsCount: '{{count}} cloud PC', vmsCount_plural: '{{count}} cloud PCs' } },
  'fr-FR': { vmsListPage: { vmsCount: '{{count}} PC', vmsCount_plural: '{{count}} PCs' }, home: { a: '' } },
  'de-DE': { home: { a: '' } },
};

/**
 * Answers by file name without ".json", and with a 404 for names not listed. A response body can
 * be read only once, so a stored response is cloned for each request, while a function makes its
 * own.
 */
function answers(files: Record<string, Response | (() => Response)>) {
  return vi.fn(async (input: RequestInfo | URL) => {
    const file = String(input).split('/').at(-1)!.replace('.json', '');
    const answer = files[file];
    if (!answer) return new Response('no', { status: 404 });
    return typeof answer === 'function' ? answer() : answer.clone();
  });
}

describe('start language and chain', () => {
  // The system tag "fr-BE" is cut to "fr", which maps to "fr-FR"; its chain is fr-FR, fr, en-US,
  // dev, of which "fr" and "dev" are not fetched. The stored "fr_BE" is in no map, so it stays as
  // it is and still wins over the system language.
  it.each([
    [null, 'fr-BE', 'fr-FR', ['fr-FR', 'en-US']],
    [null, 'pt-BR', 'en-US', ['en-US', 'en']],
    ['fr_CA', 'en-US', 'fr-FR', ['fr-FR', 'en-US']],
    ['en_CA', 'fr-FR', 'en', ['en', 'en-US']],
    ['fr_BE', 'en-US', 'fr_BE', ['fr_BE', 'en-US']],
  ])('stored %s, system %s: starts in %s and fetches %o', (stored, system, language, codes) => {
    expect(startLanguage(stored, system)).toBe(language);
    expect(overrideCodes(language)).toEqual(codes);
  });

  it('searches a language, its base, en-US and dev', () => {
    expect(languageChain('fr-FR')).toEqual(['fr-FR', 'fr', 'en-US', 'dev']);
    expect(languageChain('en')).toEqual(['en', 'en-US', 'dev']);
  });
});

describe('lookups', () => {
  // French counts 0 as singular and English counts it as plural, so the same count picks a
  // different key: the plain one for "0 PC", the "_other" one for "0 cloud PCs".
  it.each([
    ['fr-FR', 0, '0 PC'],
    ['fr-FR', 1, '1 PC'],
    ['fr-FR', 2, '2 PCs'],
    ['en', 0, '0 cloud PCs'],
    ['en', 1, '1 cloud PC'],
  ])('%s with count %i reads "%s" from a table with _plural keys', async (language, count, text) => {
    const i18n = await initTranslations({
      storedLanguage: language,
      systemLanguage: 'en',
      tables: TABLES,
      log: log(),
    });
    expect(i18n.t('vmsListPage/vmsCount', { count })).toBe(text);
  });

  it('counts an empty text as absent and goes down the chain to the default', async () => {
    const i18n = await initTranslations({
      storedLanguage: 'de-DE',
      systemLanguage: 'en',
      tables: TABLES,
      log: log(),
    });
    // The chain is de-DE, de, en-US, dev: the empty German text is passed over and the "dev" text
    // wins over the caller's default.
    expect(i18n.t('home/a', { defaultValue: 'Default' })).toBe('dev A');
    expect(i18n.t('home/missing.path', { defaultValue: 'Default' })).toBe('Default');
    // With neither a text nor a default, the key comes back without its namespace.
    expect(i18n.t('home/missing.path')).toBe('missing.path');
  });

  it.each(['now', 'first-use'] as const)(
    'loading the date formatter %s: reads dates as their values until it has loaded, then draws them formatted',
    async (when) => {
      // The load stays pending until the test calls this function, which keeps the instance in the
      // state before the formatter has arrived.
      let loaded: (format: typeof i18nFormat) => void = () => undefined;
      const load = vi.fn(() => new Promise<typeof i18nFormat>((resolve) => (loaded = resolve)));
      const i18n = await initTranslations({
        storedLanguage: 'en-US',
        systemLanguage: 'en',
        tables: { en: { home: { at: 'at {{start, HH:mm}}' } } },
        log: log(),
        dateFormat: { load, when },
      });
      // With "now" the load starts during initialisation; with "first-use" it waits for the first
      // lookup that has a date placeholder.
      expect(load).toHaveBeenCalledTimes(when === 'now' ? 1 : 0);
      const redrawn = vi.fn();
      // Subscribed after initialisation, so that only the redraw counts. The redraw is a change to
      // the language already active, which makes the library send this event again.
      i18n.on('languageChanged', redrawn);
      const start = new Date(2026, 0, 2, 9, 5);
      expect(i18n.t('home/at', { start })).toBe(`at ${String(start)}`);
      // The second lookup finds the load still pending and must not start another one.
      expect(i18n.t('home/at', { start })).toBe(`at ${String(start)}`);
      expect(load).toHaveBeenCalledOnce();
      loaded(i18nFormat);
      await vi.waitFor(() => expect(redrawn).toHaveBeenCalledOnce());
      expect(i18n.t('home/at', { start })).toBe('at 09:05');
    },
  );

  it('without a formatter given, is ready with the built-in one', async () => {
    const i18n = await initTranslations({
      storedLanguage: 'en-US',
      systemLanguage: 'en',
      tables: { en: { home: { at: 'at {{start, HH:mm}}' } } },
      log: log(),
    });
    expect(i18n.t('home/at', { start: new Date(2026, 0, 2, 9, 5) })).toBe('at 09:05');
  });
});

describe('tables loaded when their language is used', () => {
  it('loads the start language before it is ready and a new one before it takes effect, each once', async () => {
    const loadTable = vi.fn(loadTranslationTable);
    const i18n = await initTranslations({
      storedLanguage: 'fr-FR',
      systemLanguage: 'en',
      tables: REFERENCE_TABLES,
      loadTable,
      log: log(),
    });
    // The reference tables carry no French, so this text shows that the loaded table was in place
    // before the instance was handed out.
    expect(i18n.t('home/startButton.ready')).toBe('Démarrer');
    await i18n.changeLanguage('de-DE');
    const german = TRANSLATION_TABLES['de-DE'] as { home: { startButton: { ready: string } } };
    expect(i18n.t('home/startButton.ready')).toBe(german.home.startButton.ready);
    // If both languages had the same text, the check above would pass even without a change of
    // language.
    expect(german.home.startButton.ready).not.toBe('Démarrer');
    await i18n.changeLanguage('fr-FR');
    const loaded = loadTable.mock.calls.map(([code]) => code);
    // Going back to French must reuse the table already loaded. The loader may also be asked for
    // other codes of the chain, so calls are counted by code and not in total.
    expect(loaded.filter((code) => code === 'fr-FR')).toHaveLength(1);
    expect(loaded).toContain('de-DE');
  });

  it('falls back along the chain, and logs, when a table cannot be loaded', async () => {
    const errors = log();
    const i18n = await initTranslations({
      storedLanguage: 'de-DE',
      systemLanguage: 'en',
      tables: TABLES,
      // Only Italian fails. A code answered with undefined counts as an empty table and logs
      // nothing.
      loadTable: (code) =>
        code === 'it-IT' ? Promise.reject(new Error('gone')) : Promise.resolve(undefined),
      log: errors,
    });
    await i18n.changeLanguage('it-IT');
    // Neither "it-IT", "it" nor "en-US" has a table here, so the text comes from "dev".
    expect(i18n.t('vmsListPage/vmsCount', { count: 2 })).toBe('2 cloud PCs');
    expect(errors.error).toHaveBeenCalledWith('The it-IT translations could not be loaded', { info: 'gone' });
  });
});

describe('the built-in tables', () => {
  const start = (language: string) =>
    initTranslations({
      storedLanguage: language,
      systemLanguage: 'en',
      tables: TRANSLATION_TABLES,
      log: log(),
    });
  // Built from local date parts, so the expected hours hold in whatever time zone the tests run.
  const nine = new Date(2026, 0, 5, 9, 0);
  const five = new Date(2026, 0, 5, 17, 0);

  it('fills a placeholder that was not passed with nothing', async () => {
    const { t } = await start('en-US');
    expect(t('home/missing', 'Stop code: {{bsodCode}}.')).toBe('Stop code: .');
    // With a format name the missing value passes through the date formatter first; it comes back
    // undefined and is then replaced by nothing as well.
    expect(t('home/missing', 'At {{ start, HH:mm }}.')).toBe('At .');
  });

  // The German row has an English prefix but German day periods, because dates follow the active
  // language and not the table a text came from. Its two final dots are the one of "nachm." and
  // the one that ends the sentence.
  it.each([
    ['de-DE', 'Next authorized window: 9:00 vorm. – 5:00 nachm..'],
    ['fr-FR', 'Prochain créneau autorisé : 09:00 – 17:00.'],
    ['en-US', 'Next authorized window: 9:00 AM – 5:00 PM.'],
  ])('writes the time-slot line in %s from its chain: "%s"', async (language, line) => {
    const { t } = await start(language);
    const prefix = t('home/timeslot.nextSlot.common.prefix', 'Next authorized window:');
    expect(t('home/timeslot.nextSlot.begin.sameDay', { prefix, startTime: nine, endTime: five })).toBe(line);
  });

  it.each([
    ['fr-FR', ['Français', 'English', 'Allemand', 'Italien', 'Espagnol']],
    ['de-DE', ['Français', 'English', 'Deutsch', 'Italienisch', 'Spanisch']],
    ['en-US', ['Français', 'English', 'Deutsch', 'Italian', 'Spanish']],
  ])('names the languages in %s', async (language, names) => {
    const { t } = await start(language);
    const options = ['fr-FR', 'en-US', 'de-DE', 'it-IT', 'es-ES'];
    // The default is the code itself, so a missing name would show up as "it-IT" and fail the
    // comparison.
    expect(
      options.map((option) => t(`settings/language.options.${option}`, { defaultValue: option })),
    ).toEqual(names);
  });

  it.each([
    ['it-IT', 'Benvenuto Ada!'],
    ['es-ES', '¡Hola, Ada!'],
    ['de-DE', 'Willkommen, Ada!'],
  ])("puts the user's name in the no-subscription title in %s", async (language, title) => {
    const { t } = await start(language);
    expect(t('oauthSubscriptionNotFound/title', 'Welcome {{name}}!', { name: 'Ada' })).toBe(title);
  });

  it.each(['fr-FR', 'de-DE', 'en-US'])('shows the frame rate 60 as "60" in %s', async (language) => {
    const { t } = await start(language);
    expect(t('settings/max_framerate.options.60', { defaultValue: '60' })).toBe('60');
  });

  it.each([
    ['fr-FR', 0, '0 h restante'],
    ['fr-FR', 2, '2 h restantes'],
    ['es-ES', 3, '3 minutos'],
    ['it-IT', 1, '1 minuto'],
  ])('picks the plural form in %s for %i', async (language, count, text) => {
    const { t } = await start(language);
    // The French rows read a different text from the Spanish and Italian ones.
    const key =
      language === 'fr-FR'
        ? 'home/fairUse.pill.hoursLeft'
        : 'launchSteps/waitingQueue.remainingTime.estimation';
    expect(t(key, { count })).toBe(text);
  });
});

describe('override tables', () => {
  it('merges what arrives into its code, maps plural keys, and logs each failure once', async () => {
    const logger = log();
    const fetch = answers({
      fr_FR: Response.json({
        home: { a: 'Bonjour' },
        vmsListPage: { vmsCount_plural: '{{count}} ordinateurs' },
      }),
      // The JSON is cut off under a status of 200, so the failure comes from parsing and not from
      // the status check.
      en_US: () => new Response('{"home": ', { status: 200 }),
    });
    const i18n = await initTranslations({
      storedLanguage: 'fr-FR',
      systemLanguage: 'fr',
      tables: TABLES,
      log: logger,
      overrides: { baseUrl: 'https://t.example', launcherVersion: '4.89.5', fetch },
    });
    // The overrides are fetched without being awaited, so the instance is returned before the log
    // entry is certain to exist.
    await vi.waitFor(() => expect(logger.error).toHaveBeenCalledTimes(1));
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([
      'https://t.example/launcher/4.89.5/fr_FR.json',
      'https://t.example/launcher/4.89.5/en_US.json',
    ]);
    expect(i18n.t('home/a')).toBe('Bonjour');
    // The override's "vmsCount_plural" becomes "vmsCount_other" and replaces the built-in
    // "{{count}} PCs", so a count of 3 reads "3 ordinateurs".
    expect(i18n.t('vmsListPage/vmsCount', { count: 3 })).toBe('3 ordinateurs');
    expect(logger.error.mock.calls[0]![0]).toBe('An error happened during en-US translations fetch');
  });

  it('keeps a text drawn before its override until its component is drawn again', async () => {
    // The real function is put here when the English file is requested, which happens before
    // initTranslations returns.
    let arrive = () => {};
    const fetch = vi.fn(
      (input: RequestInfo | URL) =>
        new Promise<Response>((resolve) => {
          if (!String(input).endsWith('/en_US.json')) return resolve(new Response('no', { status: 404 }));
          arrive = () => resolve(Response.json({ home: { a: 'Late hello' } }));
        }),
    );
    const i18n = await initTranslations({
      storedLanguage: 'en-US',
      systemLanguage: 'en',
      tables: TABLES,
      log: log(),
      overrides: { baseUrl: 'https://t.example', launcherVersion: '4.89.5', fetch },
    });
    const Text = ({ n }: { n: number }) => createElement('p', { 'data-n': n }, useTranslation().t('home/a'));
    const shown = (n: number) => createElement(I18nextProvider, { i18n }, createElement(Text, { n }));
    const { rerender } = render(shown(1));
    arrive();
    await vi.waitFor(() => expect(i18n.t('home/a')).toBe('Late hello'));
    // The instance already has the new text, but adding a table sends no event that redraws the
    // component, so the old one stays on screen until the rerender.
    expect(screen.getByText('dev A')).toBeTruthy();
    rerender(shown(2));
    expect(screen.getByText('Late hello')).toBeTruthy();
  });

  it('answers a 404 with one error log and keeps the built-in texts', async () => {
    const logger = log();
    const i18n = await initTranslations({
      storedLanguage: 'en_US',
      systemLanguage: 'en',
      tables: TABLES,
      log: logger,
      overrides: { baseUrl: 'https://t.example', launcherVersion: '4.89.5', fetch: answers({}) },
    });
    // "en_US" becomes "en-US", whose overrides are fetched for "en-US" and "en"; each 404 is
    // logged on its own.
    await vi.waitFor(() => expect(logger.error).toHaveBeenCalledTimes(2));
    expect(logger.error.mock.calls.map(([, context]) => context)).toEqual([
      { info: 'Status: 404' },
      { info: 'Status: 404' },
    ]);
    expect(i18n.t('vmsListPage/vmsCount', { count: 2 })).toBe('2 cloud PCs');
  });

  it('keeps only objects and text leaves and skips prototype keys', () => {
    // Parsed from JSON on purpose: there "__proto__" becomes an ordinary own key that the copy
    // must skip, while in an object literal it would set the prototype.
    const tree = sanitizeTree(
      JSON.parse(
        '{"home":{"a":"x","n":1,"l":["y"],"__proto__":{"p":"polluted"},"b":{"c":"z"}},"constructor":{"k":"v"}}',
      ),
    );
    expect(tree).toEqual({ home: { a: 'x', b: { c: 'z' } } });
    expect(({} as Record<string, unknown>).p).toBeUndefined();
  });
});

describe('i18nFormat', () => {
  const twoHours = [new Date(2026, 0, 1, 10), new Date(2026, 0, 1, 12)];

  // The first date of the pair is the earlier one, so the suffix form reads "ago". The strict form
  // leaves out "about".
  it.each([
    ['formatDistanceStrict', twoHours, 'en-US', '2 hours'],
    ['formatDistanceWithSuffix', twoHours, 'en-US', 'about 2 hours ago'],
    ['HH:mm', new Date(2026, 0, 1, 9, 5), 'en-US', '09:05'],
    ['d MMMM yyyy', new Date(2026, 0, 3), 'fr-FR', '3 janvier 2026'],
  ])('%s of %o in %s gives %s', (format, value, language, text) => {
    expect(i18nFormat(value, format, language)).toBe(text);
  });

  it('logs a formatting failure and gives the value back unchanged', () => {
    const logError = vi.fn();
    // An invalid Date still passes the date check, so the failure arises inside date-fns and is
    // caught.
    const invalid = new Date(NaN);
    expect(i18nFormat(invalid, 'HH:mm', 'en-US', logError)).toBe(invalid);
    expect(logError).toHaveBeenCalledWith(
      'Error i18n formatter',
      expect.objectContaining({ format: 'HH:mm' }),
    );
    // A date given as text is not parsed; it comes back as it was, without an error.
    expect(i18nFormat('2026-01-01', 'HH:mm')).toBe('2026-01-01');
  });

  it('fills "{{duration, formatDistanceStrict}}" through the translation function', async () => {
    const i18n = await initTranslations({
      storedLanguage: 'en',
      systemLanguage: 'en',
      tables: TABLES,
      log: log(),
    });
    // No table has this key, so the default text is used, and its placeholder is still filled. The
    // pair reaches the formatter as an array.
    expect(
      i18n.t('home/duration', { defaultValue: 'for {{duration, formatDistanceStrict}}', duration: twoHours }),
    ).toBe('for 2 hours');
  });
});
