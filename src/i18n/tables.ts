// The built-in tables by code. The texts come with the translation catalogue; until then every
// lookup falls back to the English default that its caller passes.
export const TRANSLATION_TABLES: Record<string, Record<string, unknown>> = {
  dev: {},
  en: {},
  'fr-FR': {},
  'fr-CA': {},
  'de-DE': {},
  'at-DE': {},
  'it-IT': {},
  'es-ES': {},
};
