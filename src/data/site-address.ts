// Links of the pages lead to the maker's web sites; a deployment profile may name its own address
// for each site (the local profile: the stand-in cloud's plain pages), which the link then opens.

/** `address` on the profile's site for its origin, or unchanged when the profile names none. */
export function siteAddress(address: string, sites: Readonly<Record<string, string>>): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  if (!Object.hasOwn(sites, url.origin)) return address;
  const base = (sites[url.origin] ?? '').replace(/\/+$/, '');
  return `${base}${url.pathname === '/' ? '/' : url.pathname}${url.search}${url.hash}`;
}

export interface LinkRules {
  /** The local profile: plain http to this machine (its stand-in sites) may be opened. */
  allowLoopbackHttp: boolean;
  sites: Readonly<Record<string, string>>;
}

let rules: LinkRules = { allowLoopbackHttp: false, sites: {} };

/** Set once at start-up from the page build's profile. */
export function configureLinks(next: LinkRules): void {
  rules = next;
}

export function linkRules(): LinkRules {
  return rules;
}
