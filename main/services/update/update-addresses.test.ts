/*
 * Checks the pure functions that build update addresses: the feed name, the generic feed's folder
 * and the package repository's query. They take their input as arguments and need no set-up, so
 * each case compares one returned string. The QA cases matter most, since the switch from prod to
 * prod_valid is made by text replacement and must not be applied twice.
 */
import { describe, expect, it } from 'vitest';
import {
  debArchitecture,
  debPackageQueryPath,
  debRepositoryPath,
  launcherPackageName,
  nativeFeedUrl,
  updateFeedName,
} from './update-addresses';

describe('update feed name', () => {
  // The pattern is not anchored, so "preprod" becomes "preprod_valid" as well, while its lookahead
  // leaves "prod_valid" alone.
  it.each([
    ['testing', false, 'testing'],
    ['prod', false, 'prod'],
    ['prod', true, 'prod_valid'],
    ['preprod', true, 'preprod_valid'],
    ['prod_valid', true, 'prod_valid'],
    ['testing', true, 'testing'],
  ])('%s in a QA run %s is %s', (packageEnv, qa, expected) => {
    expect(updateFeedName(packageEnv, qa)).toBe(expected);
  });
});

describe('native feed address', () => {
  const build = { packageEnv: 'testing', platform: 'win', arch: 'x64' };

  it('puts channel, platform and architecture below /launcher', () => {
    expect(nativeFeedUrl('https://updates.corvex.example/', build, false)).toBe(
      'https://updates.corvex.example/launcher/testing/win/x64',
    );
  });

  it('reads a prod build from the prod_valid folder in a QA run', () => {
    const prod = { ...build, packageEnv: 'prod' };
    expect(nativeFeedUrl('https://updates.corvex.example', prod, true)).toBe(
      'https://updates.corvex.example/launcher/prod_valid/win/x64',
    );
    // Two replacements meet here. The feed name is already prod_valid, so the first "prod/" left
    // in the address is the one in the server's own path, and that folder is switched too.
    expect(nativeFeedUrl('https://u.corvex.example/prod/', prod, true)).toBe(
      'https://u.corvex.example/prod_valid/launcher/prod_valid/win/x64',
    );
    expect(nativeFeedUrl('https://updates.corvex.example', prod, false)).toContain('/launcher/prod/');
  });
});

describe('package repository query', () => {
  // "constructor" is a property every plain object inherits; the own-property test in the lookup
  // keeps it an ordinary name that stands for itself.
  it.each([
    ['testing', '/api/repos/testing/packages'],
    ['preprod_valid', '/api/repos/preprod-valid/packages'],
    ['prod_valid', '/api/repos/prod-valid/packages'],
    ['constructor', '/api/repos/constructor/packages'],
  ])('repository of the feed %s', (feed, expected) => {
    expect(debRepositoryPath(feed)).toBe(expected);
  });

  it('asks for newer packages of this architecture, percent-encoded as one address', () => {
    const path = debPackageQueryPath({
      feedName: 'testing',
      packageName: launcherPackageName('testing'),
      appVersion: '9.9.10479',
      deviceArch: 'x64',
    });
    // encodeURI escapes the spaces, the angle brackets and the braces, but leaves "?", "=", "(",
    // ")" and "*" as they are.
    expect(path).toBe('/api/repos/testing/packages?q=corvex-testing%20(%3E%3E%209.9.10479-*)%20%7Bamd64%7D');
    expect(decodeURI(path)).toBe('/api/repos/testing/packages?q=corvex-testing (>> 9.9.10479-*) {amd64}');
  });

  it.each([
    ['x64', 'amd64'],
    ['arm64', 'arm64'],
    ['arm', 'arm'],
  ])('architecture %s is %s', (arch, expected) => {
    expect(debArchitecture(arch)).toBe(expected);
  });
});
