// The stand-in `ldd` as the start wiring and tests use it: an executable "ldd" in a folder of its own,
// which goes first on the launcher's PATH.
import { chmod, mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const LDD_PROGRAM = fileURLToPath(new URL('./ldd.mjs', import.meta.url));
/** Where the stand-in asks for the list: the stand-in cloud's base address. */
export const LOCALCLOUD_URL_VARIABLE = 'CORVEX_LOCALCLOUD_URL';

const shellQuote = (text: string) => `'${text.replaceAll("'", "'\\''")}'`;

/** Writes "ldd" into `folder`, running the stand-in (`standIn`, the one beside this file unless told). */
export async function installLddStandIn(folder: string, standIn = LDD_PROGRAM): Promise<string> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const program = path.join(folder, 'ldd');
  const temporary = `${program}.${process.pid}.tmp`;
  await writeFile(
    temporary,
    `#!/bin/sh\nexec ${shellQuote(process.execPath)} ${shellQuote(standIn)} "$@"\n`,
    {
      mode: 0o700,
    },
  );
  await chmod(temporary, 0o700);
  await rename(temporary, program);
  return program;
}
