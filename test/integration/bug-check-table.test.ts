// The stop-code table: what the generator reads from the public reference, and that the committed
// table is what it makes of the shared reference copy.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseReference, tableJson } from '../../scripts/bug-check-table';

/**
 * Three levels up from this folder is the parent of the project root, so the reference lies
 * outside the project and may be absent from a checkout; the last test allows for that.
 */
const REFERENCE = fileURLToPath(
  new URL('../../../shared/reference/bug-check-code-reference.md', import.meta.url),
);
const TABLE = fileURLToPath(
  new URL('../../src/features/notices/generated/bug-check-table.json', import.meta.url),
);

describe('the stop-code table generator', () => {
  it('reads names that the published rows cut, misplace or leave without a closing bar', () => {
    const table = parseReference(
      [
        '| Code       | Name |',
        '|------------|------|',
        '| 0x00000050 | [**PAGE\\_FAULT\\_IN\\_NONPAGED\\_AREA**](bug-check-0x50--page-fault-in-nonpaged-area.md) |',
        '| 0x0000006B | [**PROCESS1\\_INITIALIZATION\\_FAILE**](bug-check-0x6b--process1-initialization-failed.md)D |',
        '| 0x000000DF | I[**MPERSONATING\\_WORKER\\_THREAD**](bug-check-0xdf--impersonating-worker-thread.md) |',
        '| 0x0000015C | [**PDC\\_WATCHDOG\\_TIMEOUT\\_LIVEDUMP**](bug-check-0x15c--pdc-watchdog-timeout-livedump.md)  ',
        '| 0x000001D9 | [**HAL\\_IOMMU\\_INTERNAL\\_ERROR**](bug-check-0x1d8--ucmucsi-failure.md) |',
        '| 0xDEADDEAD | [**MANUALLY\\_INITIATED\\_CRASH1**](bug-check-0xdeaddead--manually-initiated-crash1.md) |',
      ].join('\n'),
    );
    // The map is keyed by number, so 0x0000006B reads as '6b' here. toEqual also rejects extra
    // keys, which shows that the heading and the dashes give no entry.
    expect(Object.fromEntries([...table].map(([code, { name }]) => [code.toString(16), name]))).toEqual({
      '50': 'PAGE_FAULT_IN_NONPAGED_AREA',
      '6b': 'PROCESS1_INITIALIZATION_FAILED',
      df: 'IMPERSONATING_WORKER_THREAD',
      '15c': 'PDC_WATCHDOG_TIMEOUT_LIVEDUMP',
      '1d9': 'HAL_IOMMU_INTERNAL_ERROR',
      deaddead: 'MANUALLY_INITIATED_CRASH1',
    });
    // Each entry's page is its own, even where the source links a neighbour's.
    expect(table.get(0x1d9)?.url).toMatch(/\/bug-check-0x1d9--hal-iommu-internal-error$/);
    // In the JSON the codes become decimal strings: 0x50 is '80' and 0xDEADDEAD is '3735936685'.
    // JavaScript lists such integer keys in ascending order, whatever their order in the text.
    expect(Object.keys(JSON.parse(tableJson(table)) as object)).toEqual([
      '80', '107', '223', '348', '473', '3735936685',
    ]); // prettier-ignore
  });

  it('refuses a row whose name it cannot read', () => {
    // One unreadable name throws and so stops the whole parse, rather than dropping the row
    // silently.
    expect(() => parseReference('| 0x00000001 | [**apc index**](x.md) |')).toThrow(/Unreadable name/);
  });

  it.skipIf(!existsSync(REFERENCE))('made the committed table from the shared reference', () => {
    // The comparison is of the whole text, so spacing and the final newline count too: a change to
    // the generator's output or to the reference needs the table made again.
    expect(readFileSync(TABLE, 'utf8')).toBe(tableJson(parseReference(readFileSync(REFERENCE, 'utf8'))));
  });
});
