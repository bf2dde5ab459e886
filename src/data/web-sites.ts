// The addresses of the maker's web sites come from the deployment profile, never from the code or
// the tables: a table names a site by placeholder ("{{supportSite}}/hc/...") and the path after it.
import { PAGE_BUILD } from './page-build';
import type { WebSiteAddresses } from './page-build';

export type WebSite = keyof WebSiteAddresses;

/** `path` on `site` of the build's profile. */
export function siteUrl(site: WebSite, path = '', sites: WebSiteAddresses = PAGE_BUILD.sites): string {
  return `${sites[site].replace(/\/+$/, '')}${path}`;
}

/** The placeholders every translation text may use: each site's address and the maker's domain. */
export function siteVariables(
  sites: WebSiteAddresses = PAGE_BUILD.sites,
  webDomain: string = PAGE_BUILD.makerWebDomain,
): Record<string, string> {
  return {
    wwwSite: siteUrl('www', '', sites),
    accountSite: siteUrl('account', '', sites),
    blogSite: siteUrl('blog', '', sites),
    supportSite: siteUrl('support', '', sites),
    statusSite: siteUrl('status', '', sites),
    webDomain,
  };
}
