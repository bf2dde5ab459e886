/*
 * Checks that site addresses in the built-in translation tables come from the build's profile and
 * not from hosts written into the texts. One generator flattens a table into dotted paths and
 * texts; the table test filters these and sends the address texts through a real translation
 * instance, so the placeholders are filled as on the page. The remaining tests cover joining a
 * path to a site and a display text that shows the domain.
 */
import { describe, expect, it, vi } from 'vitest';
import { PAGE_BUILD } from '../data/page-build';
import { siteUrl, siteVariables } from '../data/web-sites';
import { TRANSLATION_TABLES } from './tables';
import { initTranslations } from './translations';

const log = () => ({ error: vi.fn(), info: vi.fn() });

/**
 * The path's first part is the namespace. Leaves that are neither text nor object yield nothing.
 */
function* texts(tree: unknown, path: string[] = []): Generator<[string, string]> {
  if (typeof tree === 'string') yield [path.join('.'), tree];
  else if (tree && typeof tree === 'object')
    for (const [key, value] of Object.entries(tree)) yield* texts(value, [...path, key]);
}

describe("the maker's site addresses", () => {
  it('join a path to a site whatever its trailing slash', () => {
    const sites = { ...PAGE_BUILD.sites, support: 'https://help.test/base/' };
    expect(siteUrl('support', '/hc/x?q=1', sites)).toBe('https://help.test/base/hc/x?q=1');
    expect(siteVariables(sites, 'help.test')).toMatchObject({
      supportSite: 'https://help.test/base',
      webDomain: 'help.test',
    });
  });

  it.each(Object.keys(TRANSLATION_TABLES))(
    'the %s table names no host: each of its addresses lands on a site of the profile',
    async (code) => {
      const i18n = await initTranslations({
        storedLanguage: code,
        systemLanguage: 'en',
        tables: TRANSLATION_TABLES,
        log: log(),
      });
      const sites = Object.values(PAGE_BUILD.sites);
      const onSite = (text: string) => /^\{\{\w+Site\}\}/.test(text);
      // Without this minimum, a table whose texts lost their site placeholders would skip the
      // address checks below and still pass.
      expect([...texts(TRANSLATION_TABLES[code])].filter(([, text]) => onSite(text)).length).toBeGreaterThan(
        10,
      );
      for (const [path, text] of texts(TRANSLATION_TABLES[code])) {
        expect(text, path).not.toMatch(/\.example\b/);
        // Outside the share services' links, no text names a host of its own.
        if (!path.startsWith('referralSocialShare.')) expect(text, path).not.toMatch(/:\/\//);
        if (!onSite(text)) continue;
        // Lookups put "/" after the namespace and "." between keys, so the path "a.b.c" is asked
        // for as "a/b.c".
        const [namespace, ...key] = path.split('.');
        const address = i18n.t(`${namespace}/${key.join('.')}`, { errorCode: 'X-1', subId: 's', code: 'c' });
        expect(
          sites.some((site) => address.startsWith(`${site}/`) || address === site),
          address,
        ).toBe(true);
        expect(() => new URL(address)).not.toThrow();
      }
    },
  );

  it("a display text names the profile's domain", async () => {
    const i18n = await initTranslations({
      storedLanguage: 'en',
      systemLanguage: 'en',
      tables: TRANSLATION_TABLES,
      log: log(),
    });
    expect(i18n.t('welcomeOauth/actions.register.link')).toBe(`Get started at ${PAGE_BUILD.makerWebDomain}`);
  });
});
