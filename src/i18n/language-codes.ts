// Stored language codes to the UI's language codes, and the date locales by language.
import { de, enCA, enUS, es, fr, frCA, it } from 'date-fns/locale';
import type { Locale } from 'date-fns';
import { LanguageCodeMap } from '../settings/settings';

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

export function mapLanguageCode(code: string | undefined): string | undefined {
  return code !== undefined && Object.hasOwn(LanguageCodeMap, code) ? LanguageCodeMap[code] : undefined;
}
