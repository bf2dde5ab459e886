/*
 * Feeds the generic feed parser with YAML texts written inline and checks what it returns or
 * refuses, then checks the feed file name chosen for a platform. One real SHA-512 digest is shared
 * by the texts, so a case about another field is not refused for its digest.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FeedFormatError, feedFileName, parseGenericFeed } from './generic-feed';

/**
 * The parser decodes a digest and wants exactly 64 bytes, which is 88 base64 characters, so a
 * short made-up text would not pass here.
 */
const digest = createHash('sha512').update('release').digest('base64');

describe('generic feed', () => {
  it('reads the version and the first listed file', async () => {
    const info = await parseGenericFeed(
      [
        'version: 9.9.10480',
        'files:',
        '  - url: Corvex-9.9.10480.exe',
        `    sha512: ${digest}`,
        '    size: 7',
        '  - url: other.zip',
        `    sha512: ${digest}`,
        "releaseDate: '2026-12-01T10:00:00.000Z'",
      ].join('\n'),
    );
    // The second listed file leaves no trace: the parser takes entry 0 and does not look at the
    // rest.
    expect(info).toEqual({
      version: '9.9.10480',
      releaseDate: '2026-12-01T10:00:00.000Z',
      file: { url: 'Corvex-9.9.10480.exe', sha512: digest, size: 7 },
    });
  });

  it('falls back on the top-level path and digest of older feeds', async () => {
    expect((await parseGenericFeed(`version: 1.2.3\npath: app.dmg\nsha512: ${digest}\n`)).file).toEqual({
      url: 'app.dmg',
      sha512: digest,
    });
  });

  // The empty list is refused although a usable path and digest stand beside it, because the
  // fallback applies only when the files key is absent. The digest of 8 characters is well-formed
  // base64 but far short of 64 bytes.
  it.each([
    ['no YAML', 'version: [1'],
    ['no record', '- 1\n- 2'],
    ['no valid version', `version: latest\npath: a\nsha512: ${digest}`],
    ['a digest that is no SHA-512', 'version: 1.2.3\npath: a\nsha512: c2hvcnQ='],
    ['no digest', 'version: 1.2.3\nfiles:\n  - url: a'],
    ['an empty file list', `version: 1.2.3\nfiles: []\npath: a\nsha512: ${digest}`],
    ['a negative size', `version: 1.2.3\nfiles:\n  - url: a\n    sha512: ${digest}\n    size: -1`],
  ])('refuses a feed with %s', async (_what, text) => {
    await expect(parseGenericFeed(text)).rejects.toThrow(FeedFormatError);
  });

  it.each([
    ['win', 'latest.yml'],
    ['mac', 'latest-mac.yml'],
    ['linux', 'latest-linux.yml'],
  ])('the %s feed file is %s', (platform, name) => {
    expect(feedFileName(platform)).toBe(name);
  });
});
