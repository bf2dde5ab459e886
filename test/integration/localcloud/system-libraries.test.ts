// The launcher's library check against the stand-in `ldd`: it finds what the stand-in cloud lists as
// missing, writes the list for the user, and finds nothing by default.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud } from '../../../localcloud';
import type { LocalCloud } from '../../../localcloud';
import { installLddStandIn, LOCALCLOUD_URL_VARIABLE } from '../../../localcloud/ldd';
import { SOME_MISSING_LIBRARIES, systemLibrariesStandIn } from '../../../localcloud/system-libraries';
import { LinuxPlatformChecks } from '../../../main/machine/linux-checks';
import { RecordingLog } from '../../support/recording-log';

let cloud: LocalCloud;
let dir: string;

beforeAll(async () => {
  cloud = await startLocalCloud();
  dir = mkdtempSync(path.join(tmpdir(), 'system-libraries-'));
  // Goes into a `bin` folder of its own, which the checks below put on their search path.
  await installLddStandIn(path.join(dir, 'bin'));
});

afterAll(async () => {
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
});

const checks = () =>
  new LinuxPlatformChecks({
    log: new RecordingLog(),
    nativeFolder: path.join(dir, 'native'),
    missingLibrariesFile: path.join(dir, 'missing_libraries.log'),
    env: {
      PATH: `${path.join(dir, 'bin')}${path.delimiter}${process.env.PATH ?? ''}`,
      [LOCALCLOUD_URL_VARIABLE]: cloud.url,
    },
  });

describe('the stand-in ldd', () => {
  it('reports nothing missing by default', async () => {
    // Holds as long as no list has been set on the shared cloud, which is why the next test
    // empties its list again.
    expect(await checks().findMissingLibraries()).toEqual([]);
  });

  it('reports the libraries the stand-in cloud lists, and the check writes them for the user', async () => {
    cloud.standIn(systemLibrariesStandIn).control.setMissing(SOME_MISSING_LIBRARIES);
    expect(await checks().findMissingLibraries()).toEqual(SOME_MISSING_LIBRARIES);
    // The file holds one library per line, in the order of the list, with a newline after the last
    // one too.
    expect(readFileSync(path.join(dir, 'missing_libraries.log'), 'utf8')).toBe(
      `${SOME_MISSING_LIBRARIES.join('\n')}\n`,
    );
    cloud.standIn(systemLibrariesStandIn).control.setMissing([]);
  });
});
