// The packaged pages, read from one folder and served under one fixed origin.
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';

/** The origin our own pages are served from; no server listens there, requests are answered in-process. */
export const APP_ORIGIN = 'https://launcher.corvex.invalid';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export interface PackageResponse {
  status: number;
  contentType: string;
  body: Buffer;
}

/**
 * The file inside `root` that a URL path names, or undefined when the path leaves the folder,
 * holds a NUL or cannot be decoded. "/" names "index.html".
 */
export function resolvePackagePath(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const relative = decoded.replace(/^\/+/, '') || 'index.html';
  const base = path.resolve(root);
  const full = path.resolve(base, relative);
  if (full !== base && !full.startsWith(base + path.sep)) return undefined;
  return full;
}

export class PackageFiles {
  constructor(readonly root: string) {}

  async respond(url: string): Promise<PackageResponse> {
    const file = resolvePackagePath(this.root, new URL(url).pathname);
    if (!file) return notFound();
    try {
      // A link inside the folder must not lead out of it.
      const [realRoot, realFile] = await Promise.all([realpath(this.root), realpath(file)]);
      if (!realFile.startsWith(realRoot + path.sep)) return notFound();
      const info = await stat(realFile);
      if (!info.isFile()) return notFound();
      const body = await readFile(realFile);
      const contentType = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      return { status: 200, contentType, body };
    } catch {
      return notFound();
    }
  }
}

function notFound(): PackageResponse {
  return { status: 404, contentType: 'text/plain; charset=utf-8', body: Buffer.from('Not found') };
}
