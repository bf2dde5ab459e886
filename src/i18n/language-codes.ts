// From system and stored language codes to the UI's language codes, and the date locales by language.
import { de, enCA, enUS, es, fr, frCA, it } from 'date-fns/locale';
import type { Locale } from 'date-fns';

export const LanguageCodeMap: Readonly<Record<string, string>> = {
  fr: 'fr-FR',
  fr_FR: 'fr-FR',
  be: 'fr-FR',
  be_FR: 'fr-FR',
  fr_CA: 'fr-FR',
  en: 'en-US',
  en_US: 'en-US',
  en_CA: 'en',
  de: 'de-DE',
  de_DE: 'de-DE',
  at: 'de-DE',
  at_DE: 'de-DE',
  it: 'it-IT',
  it_IT: 'it-IT',
  es: 'es-ES',
  es_ES: 'es-ES',
};

export const dateLocales: Readonly<Record<string, Locale>> = {
  'fr-FR': fr,
  en: enUS,
  'de-DE': de,
  'at-DE': de,
  'it-IT': it,
  'es-ES': es,
  'en-CA': enCA,
  'fr-CA': frCA,
};

export const UI_LANGUAGES = ['en-US', 'fr-FR', 'de-DE', 'it-IT', 'es-ES'] as const;

/** The language setting's default: the map's entry for the system language's first two letters. */
export function systemLanguageSetting(systemLanguage: string | undefined): string {
  return mapLanguageCode(systemLanguage?.slice(0, 2)) ?? 'en-US';
}

export function mapLanguageCode(code: string | undefined): string | undefined {
  return code !== undefined && Object.hasOwn(LanguageCodeMap, code) ? LanguageCodeMap[code] : undefined;
}
