// A framed view of the maker's own web pages. The frame is sandboxed away from the launcher (its own
// origin, no pop-ups, no navigation of the launcher's page), and the page's frame policy refuses
// every navigation or redirect of a frame to an address outside the maker's sites.
import { useEffect } from 'react';
import styled from 'styled-components';
import { isAllowedWebViewAddress as isAllowedAddressOn } from '../../../common/web-view-address';
import { PAGE_BUILD } from '../../data/page-build';

export const MAKER_WEB_DOMAIN = PAGE_BUILD.makerWebDomain;

/** https on the maker's domain or a sub-domain whose labels are lower-case letters and digits. */
export function isAllowedWebViewAddress(address: string | null | undefined): boolean {
  return isAllowedAddressOn(address, MAKER_WEB_DOMAIN);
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
