import { describe, expect, it } from 'vitest';
import { invitationUrl, shareLink } from './referral-links';

const HOSTS = {
  shopUrl: 'https://shop.test/',
  shareHosts: { twitter: 'https://tw.test', whatsapp: 'https://wa.test', facebook: 'https://fb.test' },
};

describe('referral links', () => {
  it('encodes the code as one path segment', () => {
    expect(invitationUrl('A&B/../x?y', HOSTS)).toBe('https://shop.test/pre-order/invite/A%26B%2F..%2Fx%3Fy');
  });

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
});
