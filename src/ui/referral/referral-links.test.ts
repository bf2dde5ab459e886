/*
 * Pins the exact addresses that the referral helpers build, using fixed hosts so that the build's
 * own settings play no part. The cases cover the encoding of the code, the address of each share
 * target, and the way a translated mail link yields a subject.
 */
import { describe, expect, it } from 'vitest';
import { invitationUrl, mailSubjectOf, shareLink } from './referral-links';

/**
 * Only shopUrl ends in a slash; the expected addresses show that it is trimmed before the path is
 * added.
 */
const HOSTS = {
  shopUrl: 'https://shop.test/',
  shareHosts: { twitter: 'https://tw.test', whatsapp: 'https://wa.test', facebook: 'https://fb.test' },
};

describe('referral links', () => {
  // Dots stay as they are, but each slash becomes %2F, so "../" cannot act as a path step.
  it('encodes the code as one path segment', () => {
    expect(invitationUrl('A&B/../x?y', HOSTS)).toBe('https://shop.test/pre-order/invite/A%26B%2F..%2Fx%3Fy');
  });

  // The code is encoded twice: "JO&E" becomes "JO%26E" as a path segment, and its percent sign
  // becomes %25 when the whole invitation turns into a query value.
  it.each([
    ['twitter', 'https://tw.test/intent/tweet?text=https%3A%2F%2Fshop.test%2Fpre-order%2Finvite%2FJO%2526E'],
    ['whatsapp', 'https://wa.test/send?text=https%3A%2F%2Fshop.test%2Fpre-order%2Finvite%2FJO%2526E'],
    ['facebook', 'https://fb.test/share.php?u=https%3A%2F%2Fshop.test%2Fpre-order%2Finvite%2FJO%2526E'],
    [
      'email',
      'mailto:?subject=Join%20me%20on%20Corvex%20!&body=https%3A%2F%2Fshop.test%2Fpre-order%2Finvite%2FJO%2526E',
    ],
  ] as const)('shares on %s with the invitation as one query value', (target, link) => {
    expect(shareLink(target, 'JO&E', HOSTS)).toBe(link);
    expect(link).not.toContain('&amp;');
  });

  // "%E0%A4%A" is a broken escape on which decodeURIComponent throws; the last case is a bare
  // table key, not a mail link.
  it.each([
    ['mailto:?subject=Komm%20zu%20Corvex!&body={{wwwSite}}%2Fde%2Fpre-order%2Finvite%2F', 'Komm zu Corvex!'],
    ['mailto:?subject=%C2%A1%C3%9Anete%20a%20Corvex!&body=x', '¡Únete a Corvex!'],
    ['mailto:?body=x', 'Join me on Corvex !'],
    ['mailto:?subject=%E0%A4%A&body=x', 'Join me on Corvex !'],
    ['referralSocialShare/email-link', 'Join me on Corvex !'],
  ])('takes the mail subject of a table link %s', (link, subject) => {
    expect(mailSubjectOf(link)).toBe(subject);
  });

  it('sends the mail with the given subject, encoded', () => {
    expect(shareLink('email', 'JO&E', HOSTS, 'Komm & sieh!')).toBe(
      'mailto:?subject=Komm%20%26%20sieh!&body=https%3A%2F%2Fshop.test%2Fpre-order%2Finvite%2FJO%2526E',
    );
  });
});
