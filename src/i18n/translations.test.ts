import { describe, expect, it, vi } from 'vitest';
import { i18nFormat } from './format';
import { sanitizeTree } from './overrides';
import { initTranslations, languageChain, overrideCodes, startLanguage } from './translations';

const log = () => ({ error: vi.fn(), info: vi.fn() });

const TABLES = {
  dev: {
    vmsListPage: { vmsCount: '{{count}} cloud PC', vmsCount_plural: '{{count}} cloud PCs' },
    home: { a: 'dev A' },
  },
  en: { vmsListPage: { vmsCount: '{{count}} cloud PC', vmsCount_plural: '{{count}} cloud PCs' } },
  'fr-FR': { vmsListPage: { vmsCount: '{{count}} PC', vmsCount_plural: '{{count}} PCs' }, home: { a: '' } },
  'de-DE': { home: { a: '' } },
};

function answers(files: Record<string, Response | (() => Response)>) {
  return vi.fn(async (input: RequestInfo | URL) => {
    const file = String(input).split('/').at(-1)!.replace('.json', '');
    const answer = files[file];
    if (!answer) return new Response('no', { status: 404 });
    return typeof answer === 'function' ? answer() : answer.clone();
  });
}

describe('start language and chain', () => {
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
    expect(i18n.t('home/a', { defaultValue: 'Default' })).toBe('dev A');
    expect(i18n.t('home/missing.path', { defaultValue: 'Default' })).toBe('Default');
    expect(i18n.t('home/missing.path')).toBe('missing.path');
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
      en_US: () => new Response('{"home": ', { status: 200 }),
    });
    const i18n = await initTranslations({
      storedLanguage: 'fr-FR',
      systemLanguage: 'fr',
      tables: TABLES,
      log: logger,
      overrides: { baseUrl: 'https://t.example', launcherVersion: '4.89.5', fetch },
    });
    await vi.waitFor(() => expect(logger.error).toHaveBeenCalledTimes(1));
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([
      'https://t.example/launcher/4.89.5/fr_FR.json',
      'https://t.example/launcher/4.89.5/en_US.json',
    ]);
    expect(i18n.t('home/a')).toBe('Bonjour');
    expect(i18n.t('vmsListPage/vmsCount', { count: 3 })).toBe('3 ordinateurs');
    expect(logger.error.mock.calls[0]![0]).toBe('An error happened during en-US translations fetch');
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
    await vi.waitFor(() => expect(logger.error).toHaveBeenCalledTimes(2));
    expect(logger.error.mock.calls.map(([, context]) => context)).toEqual([
      { info: 'Status: 404' },
      { info: 'Status: 404' },
    ]);
    expect(i18n.t('vmsListPage/vmsCount', { count: 2 })).toBe('2 cloud PCs');
  });

  it('keeps only objects and text leaves and skips prototype keys', () => {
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
    const invalid = new Date(NaN);
    expect(i18nFormat(invalid, 'HH:mm', 'en-US', logError)).toBe(invalid);
    expect(logError).toHaveBeenCalledWith(
      'Error i18n formatter',
      expect.objectContaining({ format: 'HH:mm' }),
    );
    expect(i18nFormat('2026-01-01', 'HH:mm')).toBe('2026-01-01');
  });

  it('fills "{{duration, formatDistanceStrict}}" through the translation function', async () => {
    const i18n = await initTranslations({
      storedLanguage: 'en',
      systemLanguage: 'en',
      tables: TABLES,
      log: log(),
    });
    expect(
      i18n.t('home/duration', { defaultValue: 'for {{duration, formatDistanceStrict}}', duration: twoHours }),
    ).toBe('for 2 hours');
  });
});
