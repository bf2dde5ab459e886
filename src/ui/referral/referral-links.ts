// The invitation a referral code leads to, and the share addresses that carry it. The code goes
// into a path segment encoded, and every query is built as a query, so no character of the code can
// change what the address says.
import { PAGE_BUILD } from '../../data/page-build';

export type ShareTarget = 'twitter' | 'whatsapp' | 'facebook' | 'email';
export const SHARE_TARGETS: readonly ShareTarget[] = ['twitter', 'whatsapp', 'facebook', 'email'];

export interface ReferralHosts {
  shopUrl: string;
  shareHosts: { twitter: string; whatsapp: string; facebook: string };
}

const DEFAULT_HOSTS: ReferralHosts = { shopUrl: PAGE_BUILD.shopUrl, shareHosts: PAGE_BUILD.shareHosts };

export function invitationUrl(code: string, hosts: ReferralHosts = DEFAULT_HOSTS): string {
  return `${hosts.shopUrl.replace(/\/+$/, '')}/pre-order/invite/${encodeURIComponent(code)}`;
}

function withQuery(base: string, path: string, query: Record<string, string>): string {
  return `${base.replace(/\/+$/, '')}${path}?${new URLSearchParams(query).toString()}`;
}

const DEFAULT_MAIL_SUBJECT = 'Join me on Corvex !';

/**
 * The subject of a table's mail link ("mailto:?subject=...&body=..."), the one text of the share
 * links that a language changes; the default subject when the link holds none.
 */
export function mailSubjectOf(mailLink: string): string {
  const query = mailLink.startsWith('mailto:') ? mailLink.slice(mailLink.indexOf('?') + 1) : '';
  const subject = query
    .split('&')
    .find((pair) => pair.startsWith('subject='))
    ?.slice('subject='.length);
  if (!subject) return DEFAULT_MAIL_SUBJECT;
  try {
    return decodeURIComponent(subject);
  } catch {
    return DEFAULT_MAIL_SUBJECT;
  }
}

export function shareLink(
  target: ShareTarget,
  code: string,
  hosts: ReferralHosts = DEFAULT_HOSTS,
  mailSubject: string = DEFAULT_MAIL_SUBJECT,
): string {
  const invitation = invitationUrl(code, hosts);
  switch (target) {
    case 'twitter':
      return withQuery(hosts.shareHosts.twitter, '/intent/tweet', { text: invitation });
    case 'whatsapp':
      return withQuery(hosts.shareHosts.whatsapp, '/send', { text: invitation });
    case 'facebook':
      return withQuery(hosts.shareHosts.facebook, '/share.php', { u: invitation });
    case 'email':
      // A mail address's query is read with %20 for spaces, never "+".
      return `mailto:?subject=${encodeURIComponent(mailSubject)}&body=${encodeURIComponent(invitation)}`;
  }
}
