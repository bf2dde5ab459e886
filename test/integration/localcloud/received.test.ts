// What the stand-ins received, read back over HTTP as a test of the built bundle or a person does.
import JSZip from 'jszip';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startLocalCloud } from '../../../localcloud';
import type { LocalCloud } from '../../../localcloud';
import { CANNED_USERS } from '../../../localcloud/account';
import { zipEntryNames } from '../../../localcloud/log-upload';

/**
 * The first canned user; its token authorises both posts below, and the final check searches for
 * that same token.
 */
const alice = CANNED_USERS[0]!;
let cloud: LocalCloud;

beforeAll(async () => {
  cloud = await startLocalCloud();
});
afterAll(async () => {
  // The optional call covers a cloud that failed to start: `cloud` is then still undefined, and
  // the start error stays the one reported.
  await cloud?.close();
});

it('lists the pages opened, the uploads with their files and the telemetry events, no credential', async () => {
  const zip = new JSZip();
  zip.file('corvex-launcher.log', 'lines');
  // JSZip adds a `logs/` folder entry of its own for a nested name, so two files give the three
  // entries expected below.
  zip.file('logs/backlog.json', '[]');
  const form = new FormData();
  form.set('filename', 'logs.zip');
  form.set('file', new Blob([await zip.generateAsync({ type: 'uint8array' })]), 'logs.zip');
  const upload = await fetch(`${cloud.url}/launcher-api/v1/pu/virtual-desktop/file-upload/logs`, {
    method: 'POST',
    headers: { authorization: `Bearer ${alice.token}` },
    body: form,
  });
  const { code } = (await upload.json()) as { code: string };
  await fetch(`${cloud.url}/telemetry/client`, {
    method: 'POST',
    headers: { authorization: `Bearer ${alice.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ status: 'END_SESSION_FEEDBACK', rating: 5 }),
  });
  await fetch(`${cloud.url}/site/www/manager/support?log_id=${code}`);

  // Kept as text because it is used twice: parsed for the exact comparison, then searched as a raw
  // string for the token, wherever it might appear.
  const received = await (await fetch(`${cloud.url}/received/`)).text();
  expect(JSON.parse(received)).toEqual({
    siteVisits: [{ site: 'www', path: '/manager/support', query: { log_id: code } }],
    logUploads: [
      { code, filename: 'logs.zip', entries: ['corvex-launcher.log', 'logs/', 'logs/backlog.json'] },
    ],
    telemetry: [{ status: 'END_SESSION_FEEDBACK', rating: 5 }],
  });
  expect(received).not.toContain(alice.token);
});

// None of these inputs may throw; each gives an empty list. `latin1` writes every escape as one
// byte, where UTF-8 would turn `\xff` into two and shift what follows.
it.each([
  ['no archive', Buffer.from('plain text, no zip')],
  ['an empty file', Buffer.alloc(0)],
  ['a cut archive', Buffer.from('PK\x05\x06' + '\0'.repeat(12) + '\xff\xff\xff\x7f\0\0', 'latin1')],
])('finds no file names in %s', (_what, bytes) => {
  expect(zipEntryNames(bytes)).toEqual([]);
});
