// Entry of the main process.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLauncher } from './shell/app';

export async function main(): Promise<void> {
  await startLauncher({ scriptDir: path.dirname(fileURLToPath(import.meta.url)) });
}

await main();
