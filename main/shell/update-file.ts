// The update feed's description beside the application, read by the auto-updater; written once.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Log } from '../../common/log';
import { writeFileAtomicSync } from '../services/files/atomic-file';

export const UPDATE_FILE_NAME = 'app-update.yml';

/** The folder that holds the application's own folder. */
export function updateFilePath(applicationPath: string): string {
  return path.join(path.normalize(path.join(applicationPath, '..')), UPDATE_FILE_NAME);
}

export function updateFileText(updateFeedUrl: string): string {
  const base = `${updateFeedUrl.replace(/\/+$/, '')}/launcher`;
  return [
    'provider: generic',
    `url: '${base}'`,
    'updaterCacheDirName: corvex-updater',
    'publisherName:',
    '  - Corvex',
    '',
  ].join('\n');
}

/** Writes the description when it is missing; failures are logged and start-up goes on. */
export function ensureUpdateFile(
  file: string,
  updateFeedUrl: string,
  log: Log,
  telemetry: { log(event: { status: string }): void },
): void {
  try {
    if (existsSync(file)) return;
    log.info('Update file not found, we create it', { path: file });
    writeFileAtomicSync(file, updateFileText(updateFeedUrl));
    telemetry.log({ status: 'GENERATE_MISSING_UPDATE_FILE' });
  } catch (e) {
    log.error('File error', { e });
  }
}
