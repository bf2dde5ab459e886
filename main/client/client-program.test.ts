import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  applicationFolderOf,
  clientCommand,
  lightOverlayPage,
  nativeFolderOf,
  prepareLinuxClientEnvironment,
} from './client-program';

describe('client program', () => {
  it.each([
    ['win', './CorvexPCDisplay.exe'],
    ['mac', './CorvexPCDisplay.app/Contents/MacOS/CorvexPCDisplay'],
    ['linux', './CorvexPCDisplay'],
  ] as const)('is started on %s as %s', (platform, command) => {
    expect(clientCommand(platform)).toBe(command);
  });

  it('lives in the folder "native" beside the script folder', () => {
    const scriptDir = path.join(path.sep, 'opt', 'corvex', 'dist');
    expect(applicationFolderOf(scriptDir)).toBe(path.join(path.sep, 'opt', 'corvex'));
    expect(nativeFolderOf(scriptDir)).toBe(path.join(path.sep, 'opt', 'corvex', 'native'));
    expect(lightOverlayPage(nativeFolderOf(scriptDir))).toBe(
      path.join(path.sep, 'opt', 'corvex', 'native', 'light-overlay', 'index.html'),
    );
  });
});

describe('prepareLinuxClientEnvironment', () => {
  const folders = { nativeFolder: '/opt/corvex/native', applicationFolder: '/opt/corvex' };

  it.each<[string, string | undefined, string | undefined]>([
    ['unset', undefined, '/opt/corvex/native'],
    ['empty', '', '/opt/corvex/native'],
    ['other folders', '/usr/lib/x', '/usr/lib/x:/opt/corvex/native'],
    ['the application already', '/opt/corvex/lib:/usr/lib', '/opt/corvex/lib:/usr/lib'],
  ])('library path %s', (_name, before, after) => {
    const env: Record<string, string | undefined> = { LD_LIBRARY_PATH: before };
    prepareLinuxClientEnvironment(env, {
      ...folders,
      linuxDisplayServerFeature: false,
      linuxDisplayServer: 'wayland',
    });
    expect(env.LD_LIBRARY_PATH).toBe(after);
    expect(env.FORCE_WAYLAND_WM).toBeUndefined();
  });

  it.each<[boolean, unknown, string | undefined]>([
    [true, 'wayland', '1'],
    [true, 'xwayland', undefined],
    [false, 'wayland', undefined],
  ])('flag %s with display server %s forces Wayland: %s', (feature, server, expected) => {
    const env: Record<string, string | undefined> = {};
    prepareLinuxClientEnvironment(env, {
      ...folders,
      linuxDisplayServerFeature: feature,
      linuxDisplayServer: server,
    });
    expect(env.FORCE_WAYLAND_WM).toBe(expected);
  });

  it('adds the native folder once over repeated spawns', () => {
    const env: Record<string, string | undefined> = { LD_LIBRARY_PATH: '/usr/lib' };
    const input = { ...folders, linuxDisplayServerFeature: false, linuxDisplayServer: 'xwayland' };
    prepareLinuxClientEnvironment(env, input);
    prepareLinuxClientEnvironment(env, input);
    expect(env.LD_LIBRARY_PATH).toBe('/usr/lib:/opt/corvex/native');
  });
});
