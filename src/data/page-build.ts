// What the page bundle carries from its build: the launcher version and the addresses of the two
// outside services that pages reach themselves (see build/page-build-info.mjs).

export interface WebSiteAddresses {
  /** The main site: account pages, registration, shop, business pages. */
  www: string;
  /** The sign-on site's account management (the subscription page). */
  account: string;
  blog: string;
  /** The help centre and support. */
  support: string;
  /** The public service-status page. */
  status: string;
}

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
  /** The service's shop, where a referral invitation leads. */
  shopUrl: string;
  /** The addresses of the share services a referral code can be sent through. */
  shareHosts: { twitter: string; whatsapp: string; facebook: string };
  /** The employees' log-search application and the id of the launcher's data view in it. */
  logSearchUrl: string;
  logSearchDataViewId: string;
  /** The maker's web sites that the screens' links open, each site's base address. */
  sites: WebSiteAddresses;
  /** The maker's web domain, the only one the embedded web view may show. */
  makerWebDomain: string;
  /** The loopback port of the USB driver's local service. */
  usbDriverServicePort: number;
  /** The service's own domains (the connection check's servers are on them). */
  serviceDomains: string[];
  /** The local profile: loopback hosts over plain http. */
  allowLoopbackHttp: boolean;
  /** The maker's web-site origins and the profile's address for each (the local stand-in's pages). */
  webSites: Readonly<Record<string, string>>;
}

declare const __CORVEX_PAGE_BUILD__: PageBuildInfo;

export const PAGE_BUILD: PageBuildInfo = __CORVEX_PAGE_BUILD__;
