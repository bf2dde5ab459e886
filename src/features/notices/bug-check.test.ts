/*
 * Checks stop codes from the raw table up to the text a user reads. The first group tests the keys
 * of BugCheckTable and the exact-text lookup of bugCheckName without any translation. The second
 * group awaits initTranslations with the real tables, then hands the resulting t to
 * errorMessageEntry, so key lookup, language fallback and the filling-in of the stop code run
 * together. Some rows there use ordinary codes, to pin when a code-name title gives way to the
 * generic one.
 */
import { describe, expect, it } from 'vitest';
import { initTranslations } from '../../i18n/translations';
import { TRANSLATION_TABLES } from '../../i18n/tables';
import { BugCheckTable, bugCheckName } from './bug-check';
import { errorMessageEntry } from './error-messages';

const log = { error: () => undefined, info: () => undefined };

describe('BugCheckTable', () => {
  it('holds the 405 documented stop codes under their decimal numbers, in ascending order', () => {
    const keys = Object.keys(BugCheckTable);
    expect(keys).toHaveLength(405);
    // Object.keys lists canonical integer keys in ascending order and other strings after them, so
    // a key such as "0x50" or "080" would land after 3735936685 and break this. The comparator
    // matters: a plain sort compares text and puts "10" before "2".
    expect(keys.map(Number)).toEqual(keys.map(Number).sort((a, b) => a - b));
    expect(keys.filter((key) => Number(key) < 0x1000)).toHaveLength(395);
    expect(keys.filter((key) => Number(key) >= 0x1000).map((key) => Number(key).toString(16))).toEqual([
      '20001', '1000007e', '1000007f', '1000008e', '100000ea', '4000008a', 'c0000218', 'c000021a', 'c0000221',
      'deaddead',
    ]); // prettier-ignore
  });

  it.each([
    ['1', 'APC_INDEX_MISMATCH'],
    ['10', 'IRQL_NOT_LESS_OR_EQUAL'],
    ['80', 'PAGE_FAULT_IN_NONPAGED_AREA'],
    ['107', 'PROCESS1_INITIALIZATION_FAILED'],
    ['126', 'SYSTEM_THREAD_EXCEPTION_NOT_HANDLED'],
    ['198', 'DRIVER_CAUGHT_MODIFYING_FREED_POOL'],
    ['209', 'DRIVER_IRQL_NOT_LESS_OR_EQUAL'],
    ['223', 'IMPERSONATING_WORKER_THREAD'],
    ['239', 'CRITICAL_PROCESS_DIED'],
    ['278', 'VIDEO_TDR_FAILURE'],
    ['292', 'WHEA_UNCORRECTABLE_ERROR'],
    ['307', 'DPC_WATCHDOG_VIOLATION'],
    ['3071', 'BC_BTHMINI_VERIFIER_FAULT'],
    ['268435582', 'SYSTEM_THREAD_EXCEPTION_NOT_HANDLED_M'],
    ['3221226010', 'STATUS_SYSTEM_PROCESS_TERMINATED'],
    ['3735936685', 'MANUALLY_INITIATED_CRASH1'],
  ])('names %s %s', (code, name) => {
    expect(bugCheckName(code)).toBe(name);
  });

  // Each of these must miss. "0x50", "0080" and " 80" all convert to 80 as numbers, so they show
  // that the code is matched as text. "toString" shows that only own keys count: a plain property
  // read would find the inherited function and return its name.
  it.each(['131', '132', '0x50', '0080', '80abc', ' 80', '', 'toString', '__proto__'])(
    'names nothing for "%s"',
    (code) => {
      expect(bugCheckName(code)).toBeUndefined();
    },
  );
});

describe('the error message of a stop code and of a code name', () => {
  const translations = (storedLanguage: string) =>
    initTranslations({ storedLanguage, systemLanguage: 'en', tables: TRANSLATION_TABLES, log });

  // "BSOD-80" loses its prefix and "80" is looked up. With no name found, the sentence still
  // appears and stops after the colon and space.
  it.each([
    ['BSOD-80', 'Windows stop code: PAGE_FAULT_IN_NONPAGED_AREA'],
    ['BSOD-3221226010', 'Windows stop code: STATUS_SYSTEM_PROCESS_TERMINATED'],
    ['BSOD-131', 'Windows stop code: '],
    ['BSOD-0080', 'Windows stop code: '],
    ['BSOD-80abc', 'Windows stop code: '],
    ['BSOD-', 'Windows stop code: '],
  ])('%s ends its description with "%s"', async (code, end) => {
    const { t } = await translations('en-US');
    const entry = errorMessageEntry(t, code);
    expect(entry.title).toBe('Windows system error');
    expect(entry.description?.endsWith(end)).toBe(true);
    expect(entry).toMatchObject({ hideErrorCode: true, hideOriginalCode: true });
  });

  it('names the stop code in a French sentence for a French user', async () => {
    const { t } = await translations('fr-FR');
    expect(errorMessageEntry(t, 'BSOD-80').description).toBe(
      'Dans le Launcher, allez dans Aide et éteignez votre Corvex, puis relancez. Code d’arrêt Windows : PAGE_FAULT_IN_NONPAGED_AREA',
    );
  });

  it.each([
    ['en-US', 'L-100', 'Sorry, the streaming app was stopped'],
    ['fr-FR', 'A-106', 'Connexion annulée'],
    // Only the reference table answers this stored code: its code-name title gives way.
    ['fr_BE', 'L-100', 'Unknown Error'],
    ['fr_BE', 'A-106', 'Unknown Error'],
    ['fr_BE', 'R-111', 'Sorry, your Corvex went off unexpectedly'],
  ])('in %s, %s is titled "%s"', async (language, code, title) => {
    const { t } = await translations(language);
    expect(errorMessageEntry(t, code).title).toBe(title);
  });
});
