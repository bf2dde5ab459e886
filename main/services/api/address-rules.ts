// Where credentials may go and which addresses from server answers are acceptable.

export interface TransportRule {
  /** The deployment profile lets plain http reach loopback hosts (the local profile only). */
  allowLoopbackHttp: boolean;
}

export interface ServiceAddressRule extends TransportRule {
  /** Host names, with their sub-domains, that the service's own addresses are on. */
  serviceDomains: readonly string[];
}

function parse(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

function bareHost(url: URL): string {
  const host = url.hostname.toLowerCase();
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** https anywhere, or http to a loopback host when the profile allows it. */
export function isSecureTransport(address: string, rule: TransportRule): boolean {
  const url = parse(address);
  if (!url) return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && rule.allowLoopbackHttp && isLoopbackHost(bareHost(url));
}

/** A secure address whose host is one of the service's domains or below one of them. */
export function isServiceAddress(address: string, rule: ServiceAddressRule): boolean {
  if (!isSecureTransport(address, rule)) return false;
  const url = parse(address);
  if (!url || url.username || url.password) return false;
  const host = bareHost(url);
  return rule.serviceDomains.some((domain) => {
    const d = domain.toLowerCase();
    return host === d || host.endsWith(`.${d}`);
  });
}
