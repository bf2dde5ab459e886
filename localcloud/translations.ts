// Stand-in of the translation-override server: GET /launcher/<launcher version>/<file>.json. Each
// file is read from the override folder at every request, so a text edited there shows at the
// launcher's next start; a file that is not there answers 404. Tests may script an answer per file
// (an override table, a status, or a body that is not JSON) or point the stand-in at another folder.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineStandIn } from './kit';
import { answerPreflights, PAGE_CORS_HEADERS } from './cors';

export type OverrideAnswer = { table: Record<string, unknown> } | { status: number } | { invalidJson: true };

const HERE = path.dirname(fileURLToPath(import.meta.url));

/** The folder of the override files ("en_US.json", "fr_FR.json", ...) served by default: beside this
 * module, or, once bundled into dist/ for `npm start`, in the project's localcloud folder. */
export const OVERRIDES_FOLDER =
  [path.join(HERE, 'translations'), path.join(HERE, '../localcloud/translations')].find((folder) =>
    existsSync(folder),
  ) ?? path.join(HERE, 'translations');

// A file is named by a language code with "_" for its first "-" ("en", "en_US", "fr_FR").
const FILE_NAME = /^[A-Za-z]{2,3}(_[A-Za-z0-9]{2,8})?$/;

export interface TranslationsControl {
  /** Scripts the answer of "<file>.json" (for any launcher version); `undefined` restores the file's. */
  answer(file: string, answer: OverrideAnswer | undefined): void;
  /** Serves the override files of another folder. */
  useFolder(folder: string): void;
}

async function fileText(folder: string, file: string): Promise<string | undefined> {
  if (!FILE_NAME.test(file)) return undefined;
  try {
    return await readFile(path.join(folder, `${file}.json`), 'utf8');
  } catch {
    return undefined;
  }
}

export const translationsStandIn = defineStandIn({
  name: 'translations',
  prefix: '/translations',
  setup(router): TranslationsControl {
    const scripted = new Map<string, OverrideAnswer>();
    let folder = OVERRIDES_FOLDER;
    answerPreflights(router);
    router.get('/launcher/:version/:file', async (req) => {
      const file = (req.params.file ?? '').replace(/\.json$/, '');
      const answer = scripted.get(file);
      if (!answer) {
        const text = await fileText(folder, file);
        if (text === undefined) return { status: 404, headers: PAGE_CORS_HEADERS, text: 'Not found' };
        return { headers: { ...PAGE_CORS_HEADERS, 'Content-Type': 'application/json' }, text };
      }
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
      useFolder(next) {
        folder = next;
      },
    };
  },
});
