// The built-in tables by code. French and German tables also serve their regional codes. The page
// carries the reference table and the English one (the end of every language's chain, and the
// namespaces the reference lacks) in its first code; the others load when their language is used.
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

/** The tables the page always carries. */
export const REFERENCE_TABLES: TranslationResources = { dev, en };

const LOADERS: Readonly<Record<string, () => Promise<{ default: TranslationTable }>>> = {
  'fr-FR': () => import('./tables/fr-FR.json'),
  'fr-CA': () => import('./tables/fr-FR.json'),
  'de-DE': () => import('./tables/de-DE.json'),
  'at-DE': () => import('./tables/de-DE.json'),
  'it-IT': () => import('./tables/it-IT.json'),
  'es-ES': () => import('./tables/es-ES.json'),
};

/** The built-in table of a code outside the reference tables; none for a code without its own. */
export async function loadTranslationTable(code: string): Promise<TranslationTable | undefined> {
  const load = Object.hasOwn(LOADERS, code) ? LOADERS[code] : undefined;
  return load ? (await load()).default : undefined;
}
