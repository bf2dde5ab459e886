// Stand-in of the log-upload endpoint under a data centre's launcher API: a multipart POST with a
// canned user's bearer token, answered 201 with an upload code and where support finds the file.
import { randomBytes } from 'node:crypto';
import { CANNED_USERS } from './account';
import { HttpError, defineStandIn } from './kit';
import type { KitRequest } from './kit';

export interface ReceivedLogUpload {
  userUuid: string;
  code: string;
  /** The "filename" field. */
  filename: string;
  /** The file part's own name and content type. */
  partName: string;
  partType: string;
  bytes: Buffer;
}

export interface LogUploadControl {
  uploads(): ReceivedLogUpload[];
  clear(): void;
}

function callerOf(req: KitRequest): string {
  const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
  const user = CANNED_USERS.find((candidate) => candidate.token === match?.[1]);
  if (!user) throw new HttpError(401, 'invalid or missing access token');
  return user.uuid;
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
    router.post('/logs', async (req) => {
      const userUuid = callerOf(req);
      const form = await formOf(req);
      const filename = form.get('filename');
      const file = form.get('file');
      if (typeof filename !== 'string' || !filename) throw new HttpError(400, 'field "filename" is required');
      if (file === null || typeof file === 'string') throw new HttpError(400, 'file part "file" is required');
      const code = randomBytes(4).toString('hex').toUpperCase();
      received.push({
        userUuid,
        code,
        filename,
        partName: file.name,
        partType: file.type,
        bytes: Buffer.from(await file.arrayBuffer()),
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
    };
  },
});
