// What the real-Chromium runs set up before the launcher starts: the pages built for a stand-in
// cloud, the update feed serving the running version, and a user who signed in at an earlier start.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { makePageBuildInfo } from '../../build/page-build-info.mjs';
import type { LocalCloud } from '../../localcloud';
import { updateFeedStandIn } from '../../localcloud/update-feed';
import type { UpdateFeedControl } from '../../localcloud/update-feed';
import type { StringEncryption } from '../../main/platform/string-encryption';
import { Keychain } from '../../main/services/auth/keychain';
import { PersistentStorage } from '../../main/services/storage/persistent-storage';
import { signInLocally } from './local-sign-in';
import { RecordingLog } from './recording-log';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Builds the pages into `<appDir>/release/renderer`, reading content and translations from `cloudUrl`. */
export async function buildPagesFor(cloudUrl: string, appDir: string): Promise<void> {
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    define: {
      __CORVEX_PAGE_BUILD__: JSON.stringify({
        ...makePageBuildInfo(),
        contentUrl: `${cloudUrl}/content/graphql`,
        translationsUrl: `${cloudUrl}/translations`,
      }),
    },
    build: { outDir: path.join(appDir, 'release', 'renderer'), emptyOutDir: true },
  });
}

/** The feed offers the running version: the updater finds nothing newer and opens the main window. */
export function publishRunningVersion(cloud: LocalCloud): UpdateFeedControl {
  const feed = cloud.standIn(updateFeedStandIn).control;
  feed.publish({
    folder: 'launcher/testing/linux/ubuntu_18.04',
    feedFile: 'latest-linux.yml',
    version: '9.9.10479',
    fileName: 'Corvex-9.9.10479.AppImage',
    content: Buffer.from('the running version'),
  });
  return feed;
}

/** A user who signed in at an earlier start: the refresh token kept in `home`'s store, encrypted. */
export async function seedSignedInUser(
  cloudUrl: string,
  home: string,
  encryption: StringEncryption,
): Promise<void> {
  const { refreshToken } = await signInLocally(cloudUrl);
  const storage = new PersistentStorage({
    directory: path.join(home, '.cache', 'vantor', 'corvex'),
    channel: 'testing',
    reportError: () => undefined,
  });
  await new Keychain({ storage, encryption, log: new RecordingLog() }).saveOAuthCredentials({ refreshToken });
  // As that start's quit did: the store's file holds it before the launcher reads it.
  storage.flush();
}
