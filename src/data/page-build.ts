// What the page bundle carries from its build: the launcher version and the addresses of the two
// outside services that pages reach themselves (see build/page-build-info.mjs).

export interface PageBuildInfo {
  launcherVersion: string;
  /** The build's architecture, or its Linux package kind. */
  arch: string;
  /** The headless content service's GraphQL address. */
  contentUrl: string;
  /** The content repository's public read token. */
  contentAccessToken: string;
  /** Base address of the translation-override server. */
  translationsUrl: string;
  /** The service's sign-on site, where a consumer manages the account. */
  signOnSiteUrl: string;
}

declare const __CORVEX_PAGE_BUILD__: PageBuildInfo;

export const PAGE_BUILD: PageBuildInfo = __CORVEX_PAGE_BUILD__;
