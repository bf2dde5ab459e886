// Stand-in of the translation-override server: GET /launcher/<launcher version>/<file>.json, with
// scripted answers per file (an override table, a status, or a body that is not JSON).
import { defineStandIn } from './kit';
import { answerPreflights, PAGE_CORS_HEADERS } from './cors';

export type OverrideAnswer = { table: Record<string, unknown> } | { status: number } | { invalidJson: true };

/**
 * What every file answers unless a test scripts it: a small English override, and an empty table
 * for each other file a UI language's chain asks for ("en", and "<language>_<REGION>").
 */
const DEFAULTS: Record<string, OverrideAnswer> = {
  en_US: { table: { boot: { start: 'Starting Corvex PC' } } },
  en: { table: {} },
  fr_FR: { table: {} },
  de_DE: { table: {} },
  it_IT: { table: {} },
  es_ES: { table: {} },
};

export interface TranslationsControl {
  /** Scripts the answer of "<file>.json" (for any launcher version); `undefined` restores the default. */
  answer(file: string, answer: OverrideAnswer | undefined): void;
}

export const translationsStandIn = defineStandIn({
  name: 'translations',
  prefix: '/translations',
  setup(router): TranslationsControl {
    const scripted = new Map<string, OverrideAnswer>();
    answerPreflights(router);
    router.get('/launcher/:version/:file', (req) => {
      const file = (req.params.file ?? '').replace(/\.json$/, '');
      const answer = scripted.get(file) ?? DEFAULTS[file] ?? { status: 404 };
      if ('table' in answer) return { headers: PAGE_CORS_HEADERS, json: answer.table };
      if ('status' in answer) return { status: answer.status, headers: PAGE_CORS_HEADERS, text: 'Not found' };
      return {
        headers: { ...PAGE_CORS_HEADERS, 'Content-Type': 'application/json' },
        text: '{"boot": ',
      };
    });
    return {
      answer(file, answer) {
        if (answer) scripted.set(file, answer);
        else scripted.delete(file);
      },
    };
  },
});
