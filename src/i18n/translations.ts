// The page's one translation instance: tables by code, the start language, the language chain, the
// formatter, and the override tables fetched once per start from the translation server.
import i18next from 'i18next';
import type { BackendModule, FormatterModule, i18n as I18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { errorMessage } from '../data/error-message';
import { defaultLanguage, mapLanguageCode } from './language-codes';
import { MAX_OVERRIDE_BYTES, normaliseTables, sanitizeTree } from './overrides';
import type { TranslationResources, TranslationTable } from './tables';
import { siteVariables } from '../data/web-sites';

export interface TranslationLog {
  error(message: string, ...context: unknown[]): void;
  info(message: string, ...context: unknown[]): void;
}

export interface TranslationOptions {
  /** The stored language setting, when the user chose one. */
  storedLanguage: string | null | undefined;
  /** The language tag the page reports for the system. */
  systemLanguage: string | undefined;
  /** Built-in tables by code ("dev", "en", "fr-FR", ...), each namespace to its tree. */
  tables: TranslationResources;
  /**
   * Loads a code's table when the page does not carry it from the start; the language chain's tables
   * are loaded before the instance is ready and before a change of language takes effect.
   */
  loadTable?: (code: string) => Promise<TranslationTable | undefined>;
  log: TranslationLog;
  overrides?: { baseUrl: string; launcherVersion: string; fetch?: typeof fetch };
  /**
   * The placeholder formatter of dates, in a code of its own: loaded at once ("now") or when a
   * placeholder first asks for it ("first-use"), when the texts that asked are drawn again. Until it
   * has loaded, placeholders read as their values. Without one, the instance is ready once the
   * built-in formatter has loaded.
   */
  dateFormat?: { load: () => Promise<DateFormat>; when: 'now' | 'first-use' };
}

/** Formats a placeholder's value by its format name in a language; the value itself when it cannot. */
export type DateFormat = (
  value: unknown,
  formatName: string | undefined,
  language: string,
  logError: (message: string, context: Record<string, unknown>) => void,
) => unknown;

/** The built-in date formatter, in a code of its own (the date library is large). */
export async function loadDateFormat(): Promise<DateFormat> {
  return (await import('./format')).i18nFormat;
}

export function startLanguage(stored: string | null | undefined, systemLanguage: string | undefined): string {
  const value = stored || defaultLanguage(systemLanguage ?? '');
  return mapLanguageCode(value) ?? value;
}

/** The codes searched for a language, each once: itself, its part before "-", "en-US", "dev". */
export function languageChain(language: string): string[] {
  const chain = [language];
  if (language.includes('-')) chain.push(language.slice(0, language.indexOf('-')));
  chain.push('en-US', 'dev');
  return [...new Set(chain)];
}

/** The codes whose overrides are fetched: the chain without "dev" and two-letter codes other than "en". */
export function overrideCodes(language: string): string[] {
  return languageChain(language).filter((code) => code !== 'dev' && (code.length !== 2 || code === 'en'));
}

/** Loads the date formatter once; texts formatted before it had loaded are drawn again after. */
function dateFormatter(log: TranslationLog, load: () => Promise<DateFormat>, redraw: () => void) {
  let format: DateFormat | undefined;
  let loading: Promise<void> | undefined;
  let missed = false;
  const start = () =>
    (loading ??= load().then(
      (loaded) => {
        format = loaded;
        if (missed) redraw();
      },
      (error: unknown) => log.error('The date formatter could not be loaded', { info: errorMessage(error) }),
    ));
  const formatWith: DateFormat = (value, formatName, language, logError) => {
    if (format) return format(value, formatName, language, logError);
    missed = true;
    void start();
    return value;
  };
  return { start, format: formatWith };
}

function formatterModule(log: TranslationLog, dateFormat: DateFormat): FormatterModule {
  return {
    type: 'formatter',
    init: () => undefined,
    add: () => undefined,
    addCached: () => undefined,
    format: (value, formatName, lng) =>
      dateFormat(value, formatName?.trim(), lng ?? 'en-US', (message, context) =>
        log.error(message, context),
      ) as string,
  };
}

/** A backend that reads the namespaces of each code from its table, loading each table once. */
function tableBackend(
  load: (code: string) => Promise<TranslationTable | undefined>,
  log: TranslationLog,
): BackendModule {
  const tables = new Map<string, Promise<Record<string, unknown>>>();
  const tableOf = (code: string) => {
    let table = tables.get(code);
    if (!table) {
      table = load(code).then(
        (found) => (found ? normaliseTables({ [code]: found })[code]! : {}),
        (error: unknown) => {
          log.error(`The ${code} translations could not be loaded`, { info: errorMessage(error) });
          return {};
        },
      );
      tables.set(code, table);
    }
    return table;
  };
  return {
    type: 'backend',
    init: () => undefined,
    read: (code, namespace, callback) => {
      void tableOf(code).then((table) => {
        const branch = table[namespace];
        callback(null, branch && typeof branch === 'object' ? branch : {});
      });
    },
  };
}

export async function initTranslations(options: TranslationOptions): Promise<I18n> {
  const instance = i18next.createInstance();
  const language = startLanguage(options.storedLanguage, options.systemLanguage);
  const tables = normaliseTables(options.tables);
  const dates = dateFormatter(options.log, options.dateFormat?.load ?? loadDateFormat, () => {
    // Texts that asked for a date before the formatter had loaded take the dates in.
    void instance.changeLanguage(instance.language);
  });
  if (!options.dateFormat) await dates.start();
  else if (options.dateFormat.when === 'now') void dates.start();
  if (options.loadTable) instance.use(tableBackend(options.loadTable, options.log));
  await instance
    .use(initReactI18next)
    .use(formatterModule(options.log, dates.format))
    .init({
      partialBundledLanguages: Boolean(options.loadTable),
      lng: language,
      fallbackLng: (code: string) => languageChain(code).slice(1),
      resources: tables,
      nsSeparator: '/',
      keySeparator: '.',
      ns: [...new Set(Object.values(tables).flatMap((table) => Object.keys(table)))],
      defaultNS: false,
      returnEmptyString: false,
      // Texts name the maker's sites by placeholder; the build's profile gives their addresses.
      interpolation: { escapeValue: false, defaultVariables: siteVariables() },
      // A placeholder whose value was not passed reads as nothing, never as "{{name}}".
      missingInterpolationHandler: () => '',
    });
  if (options.overrides) void fetchTranslationOverrides(instance, options.log, options.overrides);
  return instance;
}

// The web view revalidates any cached copy with the server.
const REVALIDATE = { cache: 'no-cache' } as RequestInit;

export async function fetchTranslationOverrides(
  instance: I18n,
  log: TranslationLog,
  {
    baseUrl,
    launcherVersion,
    fetch: fetcher = (...args) => fetch(...args),
  }: NonNullable<TranslationOptions['overrides']>,
): Promise<void> {
  if (!instance.language) {
    log.info('There is no languages after init');
    return;
  }
  await Promise.all(
    overrideCodes(instance.language).map(async (code) => {
      try {
        const file = code.replace('-', '_');
        const response = await fetcher(`${baseUrl}/launcher/${launcherVersion}/${file}.json`, REVALIDATE);
        if (response.status !== 200) throw new Error(`Status: ${response.status}`);
        const text = await response.text();
        if (text.length > MAX_OVERRIDE_BYTES) throw new Error('Translation overrides too large');
        const tree = sanitizeTree(JSON.parse(text));
        if (!tree) throw new Error('Translation overrides are not an object');
        for (const [namespace, branch] of Object.entries(tree)) {
          if (typeof branch === 'string') continue;
          instance.addResourceBundle(code, namespace, branch, true, true);
        }
      } catch (error) {
        log.error(`An error happened during ${code} translations fetch`, { info: errorMessage(error) });
      }
    }),
  );
}
