// A framed view of the maker's own web pages. The frame is sandboxed away from the launcher (its own
// origin, no pop-ups, no navigation of the launcher's page), and the page's frame policy refuses
// every navigation or redirect of a frame to an address outside the maker's sites.
import { useEffect } from 'react';
import styled from 'styled-components';

export const MAKER_WEB_DOMAIN = 'corvex.example';

const SUB_DOMAIN_LABELS = /^(?:[a-z0-9]+\.)*$/;

/** https on the maker's domain or a sub-domain whose labels are lower-case letters and digits. */
export function isAllowedWebViewAddress(address: string | null | undefined): boolean {
  if (!address) return false;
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
  if (written === MAKER_WEB_DOMAIN) return true;
  if (!written.endsWith(`.${MAKER_WEB_DOMAIN}`)) return false;
  return SUB_DOMAIN_LABELS.test(written.slice(0, -MAKER_WEB_DOMAIN.length));
}

const FRAME_POLICY_ID = 'restricted-web-view-policy';
const FRAME_POLICY = `frame-src https://${MAKER_WEB_DOMAIN} https://*.${MAKER_WEB_DOMAIN}`;

/** Adds the page's frame policy once; a policy cannot be lifted, and no other frame needs one. */
function ensureFramePolicy(): void {
  if (document.getElementById(FRAME_POLICY_ID)) return;
  const meta = document.createElement('meta');
  meta.id = FRAME_POLICY_ID;
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = FRAME_POLICY;
  document.head.appendChild(meta);
}

const Frame = styled.iframe`
  width: 100%;
  height: 100%;
  border: none;
  background: ${({ theme }) => theme.backgrounds.default};
`;

export function RestrictedWebView({ url, className }: { url: string; className?: string }) {
  useEffect(ensureFramePolicy, []);
  return (
    <Frame
      className={className}
      src={url}
      title="web-view"
      data-testid="restricted-web-view"
      sandbox="allow-scripts allow-same-origin allow-forms"
      referrerPolicy="no-referrer"
    />
  );
}
