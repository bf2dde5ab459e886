// Stand-ins of the launcher's update sources: the generic update feed (one folder per channel,
// platform and architecture, with its feed file and release files) and the Debian package
// repository's package search.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import semver from 'semver';
import { parse, stringify } from 'yaml';
import { defineStandIn } from './kit';

export interface FeedRelease {
  /** The feed folder below the server, e.g. "launcher/testing/linux/ubuntu_18.04". */
  folder: string;
  /** "latest.yml", "latest-mac.yml" or "latest-linux.yml". */
  feedFile: string;
  version: string;
  fileName: string;
  content: Buffer;
  /** Announced instead of the content's own digest, to serve a tampered release. */
  announcedSha512?: string;
  /** Announced instead of the content's length; `null` leaves the size out. */
  announcedSize?: number | null;
}

export interface UpdateFeedControl {
  /** Serves a release in its folder, replacing the one there. */
  publish(release: FeedRelease): void;
  /** Serves this text as a folder's feed file, as it stands. */
  publishRawFeed(folder: string, feedFile: string, text: string): void;
  clear(): void;
  /** Keeps feed requests waiting until the returned function is called. */
  hold(): () => void;
  /** How many requests reached the feed, held ones among them. */
  requestCount(): number;
}

export function sha512Base64(content: Buffer): string {
  return createHash('sha512').update(content).digest('base64');
}

export function feedText(release: FeedRelease): string {
  const sha512 = release.announcedSha512 ?? sha512Base64(release.content);
  const size = release.announcedSize === undefined ? release.content.length : release.announcedSize;
  return stringify({
    version: release.version,
    files: [{ url: release.fileName, sha512, ...(size === null ? {} : { size }) }],
    path: release.fileName,
    sha512,
    releaseDate: new Date(0).toISOString(),
  });
}

export const updateFeedStandIn = defineStandIn({
  name: 'update-feed',
  prefix: '/updates',
  setup(router): UpdateFeedControl {
    const feeds = new Map<string, string>();
    const files = new Map<string, Buffer>();
    let held: Promise<void> | null = null;
    let requests = 0;
    router.get('/*path', async (req) => {
      requests++;
      if (held) await held;
      const key = req.path.replace(/^\/+/, '');
      const feed = feeds.get(key);
      if (feed !== undefined) return { text: feed, headers: { 'content-type': 'text/yaml' } };
      const file = files.get(key);
      if (file) return { body: file, headers: { 'content-type': 'application/octet-stream' } };
      return { status: 404, json: { error: `nothing at ${req.path}` } };
    });
    return {
      publish(release) {
        feeds.set(`${release.folder}/${release.feedFile}`, feedText(release));
        files.set(`${release.folder}/${release.fileName}`, release.content);
      },
      publishRawFeed(folder, feedFile, text) {
        feeds.set(`${folder}/${feedFile}`, text);
      },
      clear() {
        feeds.clear();
        files.clear();
      },
      hold() {
        let release = () => {};
        held = new Promise<void>((resolve) => {
          release = () => {
            held = null;
            resolve();
          };
        });
        return release;
      },
      requestCount: () => requests,
    };
  },
});

export interface RepositoryPackage {
  name: string;
  /** The Debian version, "<upstream version>-<revision>". */
  version: string;
  architecture: string;
}

export interface PackageRepositoryControl {
  add(repository: string, pkg: RepositoryPackage): void;
  clear(): void;
}

/** "<name> (>> <version>-*) {<architecture>}", the one query form the launcher sends. */
const NEWER_THAN = /^(\S+) \(>> (\S+)-\*\) \{(\S+)\}$/;

function upstream(version: string): string | null {
  return semver.valid(version.split('-')[0] ?? '');
}

export const packageRepositoryStandIn = defineStandIn({
  name: 'package-repository',
  prefix: '/apt',
  setup(router): PackageRepositoryControl {
    const repositories = new Map<string, RepositoryPackage[]>();
    router.get('/api/repos/:repository/packages', (req) => {
      const packages = repositories.get(req.params.repository ?? '');
      if (!packages) return { status: 404, json: { error: `no repository ${req.params.repository}` } };
      const query = NEWER_THAN.exec(req.query.q ?? '');
      const floor = query ? upstream(query[2] ?? '') : null;
      if (!query || !floor) return { status: 400, json: { error: 'unsupported query' } };
      const [, name, , architecture] = query;
      const newer = packages.filter((p) => {
        const version = upstream(p.version);
        return p.name === name && p.architecture === architecture && version && semver.gt(version, floor);
      });
      return {
        json: newer.map((p) => ({ Package: p.name, Version: p.version, Architecture: p.architecture })),
      };
    });
    return {
      add(repository, pkg) {
        repositories.set(repository, [...(repositories.get(repository) ?? []), pkg]);
      },
      clear() {
        repositories.clear();
      },
    };
  },
});

/** The desktop build's feed folder on the stand-in feed, as the launcher computes it. */
export function desktopFeedFolder(channel: string): string {
  return `launcher/${channel}/linux/ubuntu_18.04`;
}

/** A release as `npm run package` wrote it: the archive its "latest-linux.yml" names. */
export interface PackagedRelease {
  version: string;
  fileName: string;
  content: Buffer;
}

export async function readPackagedRelease(packagesFolder: string): Promise<PackagedRelease> {
  const described = parse(await readFile(path.join(packagesFolder, 'latest-linux.yml'), 'utf8')) as {
    version?: unknown;
    path?: unknown;
    sha512?: unknown;
  };
  const { version, path: fileName, sha512 } = described;
  if (typeof version !== 'string' || typeof fileName !== 'string' || path.basename(fileName) !== fileName) {
    throw new Error(`${packagesFolder}/latest-linux.yml names no archive`);
  }
  const content = await readFile(path.join(packagesFolder, fileName));
  if (sha512Base64(content) !== sha512) throw new Error(`${fileName} does not match latest-linux.yml`);
  return { version, fileName, content };
}

/** Serves that release in a feed folder; resolves with the version it offers. */
export async function publishPackagedRelease(
  feed: UpdateFeedControl,
  packagesFolder: string,
  folder: string,
): Promise<string> {
  const release = await readPackagedRelease(packagesFolder);
  feed.publish({ folder, feedFile: 'latest-linux.yml', ...release });
  return release.version;
}
