// Generates the stop-code table from the public bug-check code reference (a Markdown table of
// hexadecimal codes, bold symbolic names with escaped underscores, and page links).
//   npx tsx scripts/bug-check-table.ts [reference.md]
// The source is the shared reference copy by default; the output is
// src/features/notices/generated/bug-check-table.json.
import { readFileSync, renameSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DEFAULT_SOURCE = path.resolve(ROOT, '../shared/reference/bug-check-code-reference.md');
const OUTPUT = path.join(ROOT, 'src/features/notices/generated/bug-check-table.json');
const DOCS = 'https://learn.microsoft.com/windows-hardware/drivers/debugger/';

export interface BugCheckEntry {
  name: string;
  url: string;
}

// "| 0x0000006B | [**PROCESS1\_INITIALIZATION\_FAILE**](page.md)D |": some rows of the published
// table carry a letter of the name outside the bold link (before or after it), so the name is the
// cell's text with the link target taken out; a few rows lack the closing bar.
const ROW = /^\|\s*0x([0-9A-Fa-f]+)\s*\|([^|]*)\|?\s*$/;

export function parseReference(markdown: string): Map<number, BugCheckEntry> {
  const table = new Map<number, BugCheckEntry>();
  for (const line of markdown.split('\n')) {
    const row = ROW.exec(line);
    if (!row) continue;
    const code = Number.parseInt(row[1]!, 16);
    const name = row[2]!
      .replace(/\]\([^)]*\)/g, '')
      .replace(/[[\]*\s]/g, '')
      .replace(/\\_/g, '_');
    if (!/^[A-Z0-9_]+$/.test(name)) throw new Error(`Unreadable name in row ${line.trim()}`);
    if (table.has(code)) throw new Error(`Code 0x${row[1]} stands twice`);
    // The page address follows from the code and the name (one row of the source links the page of
    // its neighbour).
    const page = `bug-check-0x${code.toString(16)}--${name.toLowerCase().replaceAll('_', '-')}`;
    table.set(code, { name, url: DOCS + page });
  }
  return table;
}

/** The table as stored: decimal keys in ascending numeric order. */
export function tableJson(table: Map<number, BugCheckEntry>): string {
  const entries = [...table].sort(([a], [b]) => a - b).map(([code, entry]) => [String(code), entry]);
  return `${JSON.stringify(Object.fromEntries(entries), null, 2)}\n`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const source = process.argv[2] ?? DEFAULT_SOURCE;
  const table = parseReference(readFileSync(source, 'utf8'));
  mkdirSync(path.dirname(OUTPUT), { recursive: true });
  writeFileSync(`${OUTPUT}.tmp`, tableJson(table));
  renameSync(`${OUTPUT}.tmp`, OUTPUT);
  console.log(`${table.size} stop codes written to ${path.relative(ROOT, OUTPUT)}`);
}
