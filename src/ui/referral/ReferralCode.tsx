// The user's referral code with a copy action carrying a ready-made invitation, and share buttons.
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { useOpenLink } from '../../data/hooks';
import { siteUrl } from '../../data/web-sites';
import { CopyCodeButton } from '../widgets/CopyCodeButton';
import email from './email.svg';
import facebook from './facebook.svg';
import { invitationUrl, mailSubjectOf, SHARE_TARGETS, shareLink, type ShareTarget } from './referral-links';
import twitter from './twitter.svg';
import whatsapp from './whatsapp.svg';

/**
 * Keyed by ShareTarget, so a new target without an icon here does not compile.
 */
const ICONS: Record<ShareTarget, string> = { twitter, whatsapp, facebook, email };

const Row = styled.div`
  display: flex;
  align-items: center;
  gap: 12px;
`;

/**
 * Grows into the width that the share icons leave free in the row.
 */
const Copy = styled(CopyCodeButton)`
  flex: 1;
`;

const Share = styled.button`
  padding: 0;
  border: none;
  background: none;
  cursor: pointer;
  &:hover {
    opacity: 0.7;
  }
  img {
    display: block;
    width: 32px;
    height: 32px;
  }
`;

const Info = styled.button`
  display: block;
  margin: 10px auto 0;
  padding: 0;
  border: none;
  background: none;
  color: inherit;
  font: inherit;
  font-size: 10px;
  font-weight: 700;
  text-decoration: underline;
  cursor: pointer;
  &:hover,
  &:focus-visible {
    color: ${({ theme }) => theme.colors.secondary};
  }
`;

/**
 * Draws one button per entry of SHARE_TARGETS, in that order, and builds the address only on the
 * click. The undefined passed to shareLink stands for the hosts: it lets their default apply while
 * the mail subject, the argument after it, can still be given.
 */
export function ReferralSocialShare({ code, className }: { code: string; className?: string }) {
  const { t } = useTranslation();
  const openLink = useOpenLink();
  // The addresses are built here, the code encoded; the language's table gives the mail's subject.
  const mailSubject = mailSubjectOf(t('referralSocialShare/email-link', { code: '' }));
  return (
    <Row className={className}>
      {SHARE_TARGETS.map((target) => (
        <Share
          key={target}
          type="button"
          data-focusable
          data-testid={`referral-share-${target}`}
          onClick={() => openLink(shareLink(target, code, undefined, mailSubject))}
        >
          <img src={ICONS[target]} alt={target} />
        </Share>
      ))}
    </Row>
  );
}

/**
 * Prepares the text for the copy button from the translated sentence and the invitation address,
 * and leaves sharing to ReferralSocialShare. The bare code and the whole sentence go to the copy
 * button separately, as code and textToCopy.
 */
export function ReferralCode({ code, className }: { code: string; className?: string }) {
  const { t } = useTranslation();
  const openLink = useOpenLink();
  const invitation = invitationUrl(code);
  // Escaping is off because the result is copied as plain text, not set as HTML: with it on, a
  // code such as "A&B" would be copied as "A&amp;B". The default sentence ends in "click here: "
  // with its trailing space, so the address can follow directly.
  const text = t(
    'referral/copied-text',
    'Join me on Corvex and save 5€ on your first month! Just use my referral code {{code}} or click here: ',
    { code, interpolation: { escapeValue: false } },
  );
  // A table's text may carry the shop address itself; otherwise it ends where the address goes.
  const copied = /https?:\/\//.test(text) ? text : `${text}${invitation}`;
  // The info link's address comes from the language's table too, with the blog's referral page as
  // its default, so a language can lead to a page of its own.
  return (
    <div className={className} data-testid="referral-code">
      <Row>
        <Copy code={code} textToCopy={copied} />
        <ReferralSocialShare code={code} />
      </Row>
      <Info type="button" onClick={() => openLink(t('referral/info.link', siteUrl('blog', '/referral')))}>
        {t('referral/info.text', 'Offer 5€, and save 1€ for each referee on your monthly price')}
      </Info>
    </div>
  );
}
