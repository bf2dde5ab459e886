// The UI's languages and the system and stored language codes to them.
export function mapLanguageCode(code: string | undefined): string | undefined {
  return code !== undefined && Object.hasOwn(LanguageCodeMap, code) ? LanguageCodeMap[code] : undefined;
}

/** System language codes → UI languages. */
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

export const UI_LANGUAGES: readonly string[] = ['en-US', 'fr-FR', 'de-DE', 'it-IT', 'es-ES'];

/** The UI language for the system's language: its first two letters looked up, else "en-US". */
export function defaultLanguage(systemLanguage: string): string {
  const prefix = systemLanguage.slice(0, 2);
  return Object.hasOwn(LanguageCodeMap, prefix) ? (LanguageCodeMap[prefix] ?? 'en-US') : 'en-US';
}
