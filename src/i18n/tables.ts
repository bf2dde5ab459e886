// The built-in tables by code. French and German tables also serve their regional codes.
import dev from './tables/dev.json';
import deDE from './tables/de-DE.json';
import en from './tables/en.json';
import esES from './tables/es-ES.json';
import frFR from './tables/fr-FR.json';
import itIT from './tables/it-IT.json';

/** One table: namespace name → tree of objects whose leaves are texts. */
export type TranslationTable = Readonly<Record<string, Readonly<Record<string, unknown>>>>;

/** The tables by code ("dev" is the reference table, the last fallback of every lookup). */
export type TranslationResources = Readonly<Record<string, TranslationTable>>;

export const TRANSLATION_TABLES: TranslationResources = {
  dev,
  en,
  'fr-FR': frFR,
  'fr-CA': frFR,
  'de-DE': deDE,
  'at-DE': deDE,
  'it-IT': itIT,
  'es-ES': esES,
};
