// Windows stop codes by their decimal text, for naming the crash a cloud PC reported. The table is
// generated from the public bug-check reference by scripts/bug-check-table.ts.
import table from './generated/bug-check-table.json';

export interface BugCheckEntry {
  name: string;
  url: string;
}

export const BugCheckTable: Readonly<Record<string, BugCheckEntry>> = table;

/** The symbolic name of a stop code written exactly as a key of the table ("80", not "0x50" or "080"). */
export function bugCheckName(code: string): string | undefined {
  return Object.hasOwn(BugCheckTable, code) ? BugCheckTable[code]?.name : undefined;
}
