// The pages' Content-Security-Policy, baked into index.html at build time from the page build
// information: scripts of our own origin only, no plug-ins, and pictures and connections only to
// the profile's content and translation hosts, the service's own domains (the connection check's
// data-centre servers are service addresses) and the loopback page socket. The shell narrows the
// page socket to its port when it serves the page (main/platform/page-policy.ts).

/** The page socket's source as built; the shell puts its port in place of the wildcard. */
export const PAGE_SOCKET_SOURCE = 'ws://127.0.0.1:*';

/**
 * The content service's sources: its own origin and, over https, the service domain it belongs to
 * ("<repository>.cdn.<domain>": pictures come from hosts of that domain).
 */
function contentSources(contentUrl) {
  const url = new URL(contentUrl);
  if (url.protocol !== 'https:') return [url.origin];
  const domain = /^[^.]+\.(?:cdn\.)?(.+\..+)$/.exec(url.hostname)?.[1];
  return domain ? [url.origin, `https://*.${domain}`] : [url.origin];
}

function serviceSources(domains = [], allowLoopbackHttp = false) {
  return domains.flatMap((domain) =>
    allowLoopbackHttp && (domain === '127.0.0.1' || domain === 'localhost')
      ? [`http://${domain}:*`]
      : [`https://${domain}`, `https://*.${domain}`],
  );
}

const unique = (sources) => [...new Set(sources.filter(Boolean))].join(' ');

export function pageContentSecurityPolicy(info) {
  const content = contentSources(info.contentUrl);
  const translations = new URL(info.translationsUrl).origin;
  const services = serviceSources(info.serviceDomains, info.allowLoopbackHttp);
  // The USB driver's local service, on its fixed loopback port.
  const usbDriver = info.usbDriverServicePort ? `ws://127.0.0.1:${info.usbDriverServicePort}` : '';
  return [
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    `img-src ${unique(["'self'", 'data:', 'blob:', ...content, translations])}`,
    "font-src 'self' data:",
    "style-src 'self' 'unsafe-inline'",
    `connect-src ${unique(["'self'", ...content, translations, ...services, usbDriver, PAGE_SOCKET_SOURCE])}`,
  ].join('; ');
}

/** A Vite plug-in that puts the policy first in the page's head, from the build's own page values. */
export function pageContentSecurityPolicyPlugin() {
  let info;
  return {
    name: 'corvex-page-csp',
    apply: 'build',
    configResolved(config) {
      const value = config.define?.__CORVEX_PAGE_BUILD__;
      info = typeof value === 'string' ? JSON.parse(value) : value;
    },
    transformIndexHtml() {
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: pageContentSecurityPolicy(info) },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}
