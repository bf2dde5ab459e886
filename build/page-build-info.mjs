// What the page bundle bakes in from the deployment profile: only addresses and public read tokens,
// never the main process's credentials (the bundle is readable by anyone who has the launcher).
import { readFileSync } from 'node:fs';
import { DEFAULT_BUILD, readProfile } from './build-info.mjs';

const root = new URL('..', import.meta.url);

export function makePageBuildInfo(profile = 'local') {
  const pkg = JSON.parse(readFileSync(new URL('package.json', root), 'utf8'));
  const port = Number(process.env.CORVEX_LOCALCLOUD_PORT) || undefined;
  const deployment = readProfile(profile, port);
  return {
    launcherVersion: pkg.corvex.launcherVersion,
    // The build script names the architecture (or Linux package kind) it builds for.
    arch: process.env.CORVEX_ARCH || DEFAULT_BUILD.arch,
    contentUrl: deployment.contentUrl,
    // A production token comes from the build's environment, like the collectors' credentials.
    contentAccessToken: deployment.contentAccessTokenFrom
      ? (process.env[deployment.contentAccessTokenFrom] ?? '')
      : deployment.contentAccessToken,
    translationsUrl: deployment.translationsUrl,
    signOnSiteUrl: deployment.signOnSiteUrl,
    // Where a referral invitation leads, and the share services' addresses.
    shopUrl: deployment.shopUrl,
    shareHosts: deployment.shareHosts,
    // The employees' log search and the data view of the launcher's records there.
    logSearchUrl: deployment.logSearchUrl,
    logSearchDataViewId: deployment.logSearchDataViewId,
    // The maker's web sites that the screens' links open (account, blog, help centre, status...).
    sites: deployment.sites,
    // The maker's web domain, the only one the embedded web view may show.
    makerWebDomain: deployment.makerWebDomain,
    // The USB driver's local service; a test build may move it to a port of its own.
    usbDriverServicePort: Number(
      process.env.CORVEX_USB_DRIVER_SERVICE_PORT || deployment.usbDriverServicePort,
    ),
    // Where the page's own connections may go besides those two (its Content-Security-Policy).
    serviceDomains: deployment.serviceDomains,
    allowLoopbackHttp: deployment.allowLoopbackHttp,
    // The local profile's own sites stand in for the maker's web sites that links lead to.
    webSites: deployment.webSites ?? {},
  };
}
