// What every account-state page shares (the router puts it in a page frame without the header
// offset): a centred column with the optional warning icon, the
// title, the description, an optional action, and at the bottom edge who is signed in and the way
// out. Signing out is the only way off these pages besides a later launcher event. A window too
// small for the column (a zoomed page) scrolls down to the foot.
import { useCallback } from 'react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { corvexWindow } from '../../../data/bridge';
import { errorMessage } from '../../../data/error-message';
import { useLogout, useOpenLink, useUser } from '../../../data/hooks';
import warningIcon from '../../../ui/icons/warning.svg';
import { Breakpoint, mediaMinWidth } from '../../../ui/theme/theme';
import { Button } from '../../../ui/widgets/Button';
import { MaskIcon } from '../../../ui/widgets/MaskIcon';

const LARGE = mediaMinWidth(Breakpoint.LargeDesktop);

const Scroll = styled.div`
  height: 100%;
  overflow-x: hidden;
  overflow-y: auto;
`;

const Column = styled.div`
  display: flex;
  flex-direction: column;
  align-items: center;
  box-sizing: border-box;
  width: 100%;
  max-width: 600px;
  min-height: 100%;
  margin: 0 auto;
  padding: 48px 24px 24px;
  text-align: center;
  ${LARGE} {
    max-width: 800px;
  }
`;

const Body = styled.div`
  display: flex;
  flex: 1 0 auto;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  width: 100%;
  padding-bottom: 48px;
`;

const WarningIcon = styled(MaskIcon)`
  width: 64px;
  height: 64px;
  margin-bottom: 24px;
  background-color: ${({ theme }) => theme.colors.warning};
  ${LARGE} {
    width: 64px;
    height: 64px;
  }
`;

const Title = styled.h1`
  margin: 0 0 16px;
  font-size: 24px;
  line-height: 32px;
  font-weight: 700;
  ${LARGE} {
    font-size: 32px;
    line-height: 40px;
  }
`;

const Description = styled.p<{ $keepLineBreaks?: boolean }>`
  margin: 0;
  font-size: 14px;
  line-height: 20px;
  color: ${({ theme }) => theme.colors.onBG.dark.light1};
  white-space: ${({ $keepLineBreaks }) => ($keepLineBreaks ? 'pre-line' : 'normal')};
  ${LARGE} {
    font-size: 16px;
    line-height: 24px;
  }
`;

const Action = styled.div`
  margin-top: 32px;
`;

const Foot = styled.div`
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 8px;
`;

const CurrentUser = styled.p`
  margin: 0;
  font-size: 12px;
  color: ${({ theme }) => theme.colors.onBG.dark.light2};
`;

/** The translation keys of a page's foot. */
export interface FootKeys {
  currentUser: string;
  logout: string;
}

export interface AccountStateFrameProps {
  /** Draws the warning icon and keeps the description's line breaks. */
  warning?: boolean;
  title: string;
  description: string;
  /** The filled default-focus button below the description. */
  action?: { text: string; onClick: () => void };
  foot: FootKeys;
  /** What the page shows between its description and its foot. */
  children?: ReactNode;
}

export function AccountStateFrame({
  warning = false,
  title,
  description,
  action,
  foot,
  children,
}: AccountStateFrameProps) {
  const { t } = useTranslation();
  const email = useUser()?.email ?? '';
  const logout = useLogout();
  const signOut = useCallback(() => {
    logout().catch((error: unknown) =>
      corvexWindow().Log.error('AccountStatePage - Logout failed', errorMessage(error)),
    );
  }, [logout]);

  return (
    <Scroll>
      <Column data-testid="account-state-page">
        <Body>
          {warning && <WarningIcon src={warningIcon} data-testid="account-state-icon" />}
          <Title data-testid="account-state-title">{title}</Title>
          <Description data-testid="account-state-description" $keepLineBreaks={warning}>
            {description}
          </Description>
          {action && (
            <Action>
              <Button
                data-testid="account-state-action"
                data-focusable
                data-default-focus
                onClick={action.onClick}
              >
                {action.text}
              </Button>
            </Action>
          )}
          {children}
        </Body>
        <Foot>
          <CurrentUser data-testid="account-state-current-user">
            {t(foot.currentUser, { defaultValue: 'You are logged in with {{email}}', email })}
          </CurrentUser>
          <Button
            variant="text"
            data-testid="account-state-logout"
            data-focusable
            data-default-focus
            onClick={signOut}
          >
            {t(foot.logout, 'Logout')}
          </Button>
        </Foot>
      </Column>
    </Scroll>
  );
}

/** A press that opens the web page whose address a translation key holds. */
export function useOpenAddressOf() {
  const { t } = useTranslation();
  const openLink = useOpenLink();
  return useCallback(
    (key: string, defaultAddress: string) => () => openLink(t(key, defaultAddress)),
    [t, openLink],
  );
}

export interface AccountStatusLayoutProps {
  title: string;
  description: string;
  textButton?: string;
  onClick?: () => void;
}

/** The warning layout of the shared account namespace; the button shows only with a text and a press. */
export function AccountStatusLayout({ title, description, textButton, onClick }: AccountStatusLayoutProps) {
  return (
    <AccountStateFrame
      warning
      title={title}
      description={description}
      action={textButton && onClick ? { text: textButton, onClick } : undefined}
      foot={{ currentUser: 'accountOauth/currentUser', logout: 'accountOauth/logout' }}
    />
  );
}
