// Where the embedded web view may go: https on the maker's web domain or a sub-domain of it whose
// labels are lower-case letters and digits only (no hyphen). Checked by the page and by the shell.

const SUB_DOMAIN_LABELS = /^(?:[a-z0-9]+\.)*$/;

export function isAllowedWebViewAddress(address: string | null | undefined, domain: string): boolean {
  if (!address || !domain) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:') return false;
  // The parser lower-cases the host: test the text as written.
  const written = /^https:\/\/(?:[^/?#@]*@)?([^/?#:]+)/i.exec(address.trim())?.[1];
  if (!written || written !== url.hostname) return false;
  if (written === domain) return true;
  if (!written.endsWith(`.${domain}`)) return false;
  return SUB_DOMAIN_LABELS.test(written.slice(0, -domain.length));
}
