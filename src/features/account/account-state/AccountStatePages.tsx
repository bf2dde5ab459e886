// The six pages that tell a signed-in user why the account cannot stream, each with the one web page
// where it can be put right. The addresses are translation texts so that a market can point elsewhere;
// the constants below are their defaults.
import type { ComponentType } from 'react';
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { useUser } from '../../../data/hooks';
import { Routes } from '../../../data/routes';
import { Breakpoint, mediaMinWidth } from '../../../ui/theme/theme';
import { Button } from '../../../ui/widgets/Button';
import { AccountStateFrame, AccountStatusLayout, useOpenAddressOf } from './AccountStateFrame';
import { siteUrl } from '../../../data/web-sites';

/**
 * Fallback for the payment-due, terminated and no-subscription actions and for the account box of
 * the pending page. It is worked out once, when the module loads.
 */
export const USER_ACCOUNT_ADDRESS = siteUrl('www', '/account');
export const BLOG_ADDRESS = siteUrl('blog');

/**
 * Default for both the banned and the suspended page. Each looks it up under its own key, so
 * translations can still word the two differently.
 */
const BANNED_DESCRIPTION =
  'Your account has been suspended. An email has been sent to you providing more details about this suspension, please check your email inbox.';

/**
 * Uses the general frame with foot keys from its own namespace, so changing the shared account
 * texts leaves this page alone. It passes no action, which leaves signing out as the one button
 * the tests expect to take the first focus.
 */
export function AccountBannedPage() {
  const { t } = useTranslation();
  return (
    <AccountStateFrame
      warning
      title={t('accountBannedOAuth/title', 'Account suspended')}
      description={t('accountBannedOAuth/description', BANNED_DESCRIPTION)}
      foot={{ currentUser: 'accountBannedOAuth/current-user', logout: 'accountBannedOAuth/logoutButton' }}
    />
  );
}

/**
 * Looks the same as the banned page by default but goes through AccountStatusLayout and the
 * "accountOauth" namespace. It passes no foot keys, as the layout takes care of the foot; the
 * tests expect that line to come from "accountOauth/currentUser".
 */
export function AccountSuspendedPage() {
  const { t } = useTranslation();
  return (
    <AccountStatusLayout
      title={t('accountOauth/abuseTicket.title', 'Account suspended')}
      description={t('accountOauth/abuseTicket.description', BANNED_DESCRIPTION)}
    />
  );
}

/**
 * The suspended layout with a button added through textButton and onClick.
 */
export function AccountPaymentDuePage() {
  const { t } = useTranslation();
  const openAddressOf = useOpenAddressOf();
  return (
    <AccountStatusLayout
      title={t('accountOauth/paymentDue.title', 'Account on hold')}
      description={t(
        'accountOauth/paymentDue.description',
        'Your account has been suspended because there is an unpaid invoice associated with your subscription. An email has been sent to you providing more details about this suspension, please check your email inbox or go to your user account.',
      )}
      textButton={t('accountOauth/paymentDue.redirectButton', 'Go to user account')}
      onClick={openAddressOf('accountOauth/paymentDue.url', USER_ACCOUNT_ADDRESS)}
    />
  );
}

/**
 * Leaves out the warning flag, and the tests expect no icon here. The frame takes its button as
 * one action object, unlike the separate props of AccountStatusLayout.
 */
export function AccountTerminatedPage() {
  const { t } = useTranslation();
  const openAddressOf = useOpenAddressOf();
  return (
    <AccountStateFrame
      title={t('accountTerminatedOAuth/title', 'Welcome back!')}
      description={t(
        'accountTerminatedOAuth/description',
        'You can restart your subscription at any time and make the most out of all your games.',
      )}
      action={{
        text: t('accountTerminatedOAuth/link', 'Restart subscription'),
        onClick: openAddressOf('accountTerminatedOAuth/mox.url', USER_ACCOUNT_ADDRESS),
      }}
      foot={{
        currentUser: 'accountTerminatedOAuth/current-user',
        logout: 'accountTerminatedOAuth/logoutButton',
      }}
    />
  );
}

export function SubscriptionNotFoundPage() {
  const { t } = useTranslation();
  const openAddressOf = useOpenAddressOf();
  // Covers both a user who is not loaded and one whose name is null. The title then reads "Welcome
  // !", whereas the name "Ada" gives "Welcome Ada!".
  const name = useUser()?.name ?? '';
  return (
    <AccountStateFrame
      title={t('oauthSubscriptionNotFound/title', { defaultValue: 'Welcome {{name}}!', name })}
      description={t(
        'oauthSubscriptionNotFound/description',
        "You haven't subscribed yet… Please go to the customer space to choose your Corvex plan",
      )}
      action={{
        text: t('oauthSubscriptionNotFound/user-account.button', 'Go to user account'),
        onClick: openAddressOf('oauthSubscriptionNotFound/user-account.mox.url', USER_ACCOUNT_ADDRESS),
      }}
      foot={{
        currentUser: 'oauthSubscriptionNotFound/current-user',
        logout: 'oauthSubscriptionNotFound/logoutButton',
      }}
    />
  );
}

/**
 * A media query used as a nested selector in the styles below, so the larger type sizes apply only
 * from this width up.
 */
const LARGE = mediaMinWidth(Breakpoint.LargeDesktop);

const LearnMore = styled.p`
  margin: 32px 0 12px;
  font-size: 12px;
  color: ${({ theme }) => theme.colors.onBG.dark.light2};
  ${LARGE} {
    font-size: 14px;
  }
`;

const Boxes = styled.div`
  display: flex;
  flex-direction: column;
  gap: 12px;
  width: 100%;
`;

/**
 * The text sits at the left end and the button at the right, with at least 24px between them
 * however long the translation is.
 */
const Box = styled.div`
  display: flex;
  align-items: center;
  justify-content: space-between;
  gap: 24px;
  padding: 16px 24px;
  border-radius: 12px;
  background: ${({ theme }) => theme.gradients.block};
  border: 1px solid ${({ theme }) => theme.colors.onBG.dark.light4};
  text-align: left;
`;

const BoxText = styled.span`
  font-size: 14px;
  line-height: 20px;
  ${LARGE} {
    font-size: 16px;
    line-height: 24px;
  }
`;

/**
 * Keeps the button at its full width with the label on one line, so in a narrow box it is the text
 * that wraps.
 */
const BoxButton = styled(Button)`
  flex: none;
  white-space: nowrap;
`;

/**
 * Each id is part of the translation keys and the test ids, so renaming one detaches its texts.
 * The id "blog", for instance, leads to "pendingActivationOAuth/blog.info", "blog.button" and
 * "blog.mox.url", and to the test id "pending-activation-blog-button". The texts and addresses
 * here are only defaults.
 */
const PENDING_BOXES = [
  {
    id: 'account',
    info: 'Get the status of your Corvex setup and manage your subscription.',
    button: 'Visit My Account',
    address: USER_ACCOUNT_ADDRESS,
  },
  {
    id: 'blog',
    info: 'Check out our blog to get updates about what’s new at Corvex.',
    button: "Visit Corvex's blog",
    address: BLOG_ADDRESS,
  },
] as const;

/**
 * Passes its two links as children of the frame instead of an action, because the frame's action
 * holds a single button. The tests rely on this for focus: neither box button is the default, so
 * the first focus falls to the sign-out. Each box builds its keys from its id, and its address is
 * resolved through openAddressOf as on the other pages.
 */
export function PendingActivationPage() {
  const { t } = useTranslation();
  const openAddressOf = useOpenAddressOf();
  return (
    <AccountStateFrame
      title={t('pendingActivationOAuth/title', 'We’re setting up your Corvex in our nearest data center')}
      description={t('pendingActivationOAuth/subtitle', 'We’ll send you an email as soon as it is ready!')}
      foot={{
        currentUser: 'pendingActivationOAuth/current-user',
        logout: 'pendingActivationOAuth/logoutButton',
      }}
    >
      <LearnMore>{t('pendingActivationOAuth/learnMore', 'Learn more:')}</LearnMore>
      <Boxes>
        {PENDING_BOXES.map(({ id, info, button, address }) => (
          <Box key={id} data-testid={`pending-activation-${id}`}>
            <BoxText>{t(`pendingActivationOAuth/${id}.info`, info)}</BoxText>
            <BoxButton
              data-testid={`pending-activation-${id}-button`}
              data-focusable
              variant="text"
              padding="small"
              externalLink
              onClick={openAddressOf(`pendingActivationOAuth/${id}.mox.url`, address)}
            >
              {t(`pendingActivationOAuth/${id}.button`, button)}
            </BoxButton>
          </Box>
        ))}
      </Boxes>
    </AccountStateFrame>
  );
}

/** Each account-state route and its page. */
export const ACCOUNT_STATE_PAGES: readonly (readonly [string, ComponentType])[] = [
  [Routes.OAUTH_ACCOUNT_BANNED, AccountBannedPage],
  [Routes.OAUTH_ACCOUNT_SUSPENDED, AccountSuspendedPage],
  [Routes.OAUTH_ACCOUNT_PAYMENT_DUE, AccountPaymentDuePage],
  [Routes.OAUTH_ACCOUNT_TERMINATED, AccountTerminatedPage],
  [Routes.OAUTH_PENDING_ACTIVATION, PendingActivationPage],
  [Routes.OAUTH_NO_SUBSCRIPTION_FOUND, SubscriptionNotFoundPage],
];
