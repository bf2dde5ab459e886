import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../platform/package-files';
import { supportHostOf } from './starting-window';
import { pageAddress, windowIconPath } from './window-options';

describe('window options', () => {
  it.each([
    ['prod', 'corvex.png'],
    ['testing', 'corvex-testing.png'],
    ['insider', 'corvex-insider.png'],
  ] as const)('takes the %s icon %s from assets/icons beside the script', (env, file) => {
    expect(windowIconPath('/opt/corvex/dist', env)).toBe(
      path.join('/opt/corvex/dist', 'assets', 'icons', file),
    );
  });

  it.each([
    [undefined, true, `${APP_ORIGIN}/index.html`, undefined],
    ['http://127.0.0.1:5173/#/x', true, 'http://127.0.0.1:5173/', 'http://127.0.0.1:5173'],
    ['http://localhost:5173/index.html', true, 'http://localhost:5173/index.html', 'http://localhost:5173'],
    ['http://127.0.0.1:5173/', false, `${APP_ORIGIN}/index.html`, undefined],
    ['https://pages.example.com/', true, `${APP_ORIGIN}/index.html`, undefined],
    ['http://192.168.1.4:5173/', true, `${APP_ORIGIN}/index.html`, undefined],
    ['file:///tmp/index.html', true, `${APP_ORIGIN}/index.html`, undefined],
    ['not an address', true, `${APP_ORIGIN}/index.html`, undefined],
  ])('page address for the development variable %s (dev build %s)', (value, devBuild, url, devOrigin) => {
    expect(pageAddress({ CORVEX_PAGE_URL: value }, { devBuild })).toEqual(
      devOrigin ? { url, devOrigin } : { url },
    );
  });

  it.each([
    ['https://www.corvex.example/support', 'www.corvex.example'],
    ['http://127.0.0.1:47800/bo', undefined],
    ['nonsense', undefined],
  ])('takes the support host of %s over https only', (base, host) => {
    expect(supportHostOf(base)).toBe(host);
  });
});
