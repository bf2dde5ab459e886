// Stand-in of the log-upload endpoint under a data centre's launcher API: a multipart POST with a
// canned user's bearer token or an access token the stand-in identity provider issued (checked at
// its introspection endpoint), answered 201 with an upload code and where support finds the file.
import { randomBytes } from 'node:crypto';
import { CANNED_USERS } from './account';
import { HttpError, defineStandIn } from './kit';
import type { KitRequest } from './kit';
import { LOCAL_RESOURCE_SERVER } from './identity-provider';
import { isRecord } from '../common/guards';

export interface ReceivedLogUpload {
  userUuid: string;
  code: string;
  /** The "filename" field. */
  filename: string;
  /** The file part's own name and content type. */
  partName: string;
  partType: string;
  bytes: Buffer;
  /** The names of the files in the archive, as its central directory lists them (none when no zip). */
  entries: string[];
}

/** The file names a zip archive's central directory lists; none when `bytes` holds no readable zip. */
export function zipEntryNames(bytes: Buffer): string[] {
  // The end-of-central-directory record sits in the last 22 bytes plus a comment of up to 64 KiB.
  const floor = Math.max(0, bytes.length - 22 - 0xffff);
  let end = -1;
  for (let at = bytes.length - 22; at >= floor; at--) {
    if (bytes.readUInt32LE(at) === 0x06054b50) {
      end = at;
      break;
    }
  }
  if (end < 0) return [];
  const count = bytes.readUInt16LE(end + 10);
  let at = bytes.readUInt32LE(end + 16);
  const names: string[] = [];
  for (let index = 0; index < count; index++) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== 0x02014b50) return [];
    const nameLength = bytes.readUInt16LE(at + 28);
    const extraLength = bytes.readUInt16LE(at + 30);
    const commentLength = bytes.readUInt16LE(at + 32);
    names.push(bytes.toString('utf8', at + 46, at + 46 + nameLength));
    at += 46 + nameLength + extraLength + commentLength;
  }
  return names;
}

export interface LogUploadControl {
  uploads(): ReceivedLogUpload[];
  clear(): void;
  /** Keeps every upload's answer back until the returned release runs (a test's view of the wait). */
  hold(): () => void;
}

/** The uuid of the token's user: a canned token, or one the identity provider says is active. */
async function callerOf(req: KitRequest): Promise<string> {
  const token = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
  if (!token) throw new HttpError(401, 'invalid or missing access token');
  const canned = CANNED_USERS.find((candidate) => candidate.token === token);
  if (canned) return canned.uuid;
  const { clientId, clientSecret, introspectionPath } = LOCAL_RESOURCE_SERVER;
  let answer: unknown;
  try {
    const response = await fetch(new URL(introspectionPath, new URL(req.baseUrl).origin), {
      method: 'POST',
      headers: {
        authorization: `Basic ${Buffer.from(`${clientId}:${clientSecret}`).toString('base64')}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams({ token, token_type_hint: 'access_token' }),
    });
    answer = response.ok ? await response.json() : undefined;
  } catch {
    throw new HttpError(503, 'the identity provider could not be asked about the token');
  }
  if (!isRecord(answer) || answer.active !== true || typeof answer.sub !== 'string')
    throw new HttpError(401, 'invalid or missing access token');
  return answer.sub;
}

async function formOf(req: KitRequest): Promise<FormData> {
  const type = req.headers['content-type'] ?? '';
  if (!type.toLowerCase().startsWith('multipart/form-data'))
    throw new HttpError(415, 'expected multipart/form-data');
  try {
    return await new Response(req.bodyBytes, { headers: { 'content-type': type } }).formData();
  } catch {
    throw new HttpError(400, 'unreadable multipart body');
  }
}

export const logUploadStandIn = defineStandIn({
  name: 'log-upload',
  prefix: '/launcher-api/v1/pu/virtual-desktop/file-upload',
  setup(router): LogUploadControl {
    let received: ReceivedLogUpload[] = [];
    let held: Promise<void> = Promise.resolve();
    router.post('/logs', async (req) => {
      await held;
      const userUuid = await callerOf(req);
      const form = await formOf(req);
      const filename = form.get('filename');
      const file = form.get('file');
      if (typeof filename !== 'string' || !filename) throw new HttpError(400, 'field "filename" is required');
      if (file === null || typeof file === 'string') throw new HttpError(400, 'file part "file" is required');
      const code = randomBytes(4).toString('hex').toUpperCase();
      const bytes = Buffer.from(await file.arrayBuffer());
      received.push({
        userUuid,
        code,
        filename,
        partName: file.name,
        partType: file.type,
        bytes,
        entries: zipEntryNames(bytes),
      });
      return {
        status: 201,
        json: { code, public_url: `${req.baseUrl}/files/${code}/${encodeURIComponent(filename)}` },
      };
    });
    return {
      uploads: () => [...received],
      clear() {
        received = [];
      },
      hold() {
        let release = () => {};
        held = new Promise((resolve) => (release = resolve));
        return release;
      },
    };
  },
});
