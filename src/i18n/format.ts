// The placeholder formatter of the translation function: dates and date distances in the locale of
// the active language.
import { format, formatDistance, formatDistanceStrict, formatDistanceToNow, isDate } from 'date-fns';
import type { Locale } from 'date-fns';
import { de, enCA, enUS, es, fr, frCA, it } from 'date-fns/locale';
import { errorMessage } from '../data/error-message';

/** The date locales by UI language. */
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

type LogError = (message: string, context: Record<string, unknown>) => void;

/**
 * Only the first two elements are checked, so a longer array passes as well. An invalid Date
 * counts as a date here, so the calls below can still throw.
 */
const isPair = (value: unknown): value is [Date, Date, ...unknown[]] =>
  Array.isArray(value) && isDate(value[0]) && isDate(value[1]);

export function i18nFormat(
  value: unknown,
  formatName: string | undefined,
  language = 'en-US',
  logError?: LogError,
) {
  // The own-key check keeps a code such as "constructor" from reading an inherited property.
  // "en-US" has no entry, so the options stay empty and date-fns takes its default locale.
  const locale = Object.hasOwn(dateLocales, language) ? dateLocales[language] : undefined;
  const options = locale ? { locale } : {};
  try {
    if (formatName === 'formatDistanceToNow' && isDate(value)) return formatDistanceToNow(value, options);
    if (isPair(value)) {
      const [a, b] = value;
      if (formatName === 'formatDistance') return formatDistance(a, b, options);
      if (formatName === 'formatDistanceStrict') return formatDistanceStrict(a, b, options);
      if (formatName === 'formatDistanceWithSuffix')
        return formatDistance(a, b, { ...options, addSuffix: true });
      return value;
    }
    // The name is read as a date-fns pattern here, so "HH:mm" gives "09:05".
    if (isDate(value) && formatName) return format(value, formatName, options);
  } catch (error) {
    // date-fns throws on an invalid date; catching it lets the surrounding text still be drawn,
    // with the raw value in it.
    logError?.('Error i18n formatter', {
      error: errorMessage(error),
      value,
      format: formatName,
      lng: language,
    });
  }
  return value;
}
