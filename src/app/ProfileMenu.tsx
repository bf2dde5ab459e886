// The menu under the user's profile row: the e-mail address (a click copies it), the account page in
// the system browser, and the sign-out.
import type { KeyboardEvent, RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import styled, { keyframes } from 'styled-components';
import { corvexWindow } from '../data/bridge';
import { useLogout, useOpenLink, useUser } from '../data/hooks';
import { FocusableId } from '../gamepad/gamepad-layout';
import { PAGE_BUILD } from '../data/page-build';
import { Button } from '../ui/widgets/Button';
import { LARGE_DESKTOP } from '../ui/layout/metrics';

/** Where "My account" leads: the web site's account page for business users, the sign-on site otherwise. */
export function defaultAccountAddress(isB2b: boolean): string {
  if (!isB2b) return PAGE_BUILD.signOnSiteUrl;
  // Trailing slashes are cut so that exactly one stands before "account", whether the configured
  // base ends in none, one or several.
  const site = String(corvexWindow().ENV.BASE_BO_URL ?? '').replace(/\/+$/, '');
  return `${site}/account/`;
}

const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

const Menu = styled.div`
  display: flex;
  flex-direction: column;
  min-width: 220px;
  padding: 8px;
  border-radius: 8px;
  background: ${({ theme }) => theme.components.modal.background};
  border: 1px solid ${({ theme }) => theme.colors.onBG.dark.light4};
  animation: ${fadeIn} 0.2s ease-out;
`;

const Email = styled.button`
  padding: 8px 14px;
  border: none;
  border-radius: 4px;
  background: none;
  text-align: left;
  font-size: 11px;
  font-weight: 300;
  color: ${({ theme }) => theme.colors.onBG.dark.light2};
  cursor: copy;
  overflow: hidden;
  text-overflow: ellipsis;
  white-space: nowrap;
  ${LARGE_DESKTOP} {
    font-size: 13px;
  }
`;

const Separator = styled.hr`
  width: 100%;
  height: 1px;
  margin: 4px 0;
  border: none;
  background: ${({ theme }) => theme.colors.onBG.dark.light4};
`;

const Item = styled(Button)`
  justify-content: flex-start;
  text-transform: none;
  background: ${({ theme }) => theme.components.menuItem.background};
  color: ${({ theme }) => theme.components.menuItem.text};
  &:not(:disabled):hover,
  &:not(:disabled):focus {
    background: ${({ theme }) => theme.components.menuItem.backgroundHover};
  }
`;

/**
 * None of the actions here closes the menu: the open state belongs to UserProfile, which mounts
 * this component only while it is open. The item clicks do not toggle it either, since the menu
 * lies outside the clickable profile row.
 */
export function ProfileMenu({
  menuRef,
  className,
}: {
  /** The avatar button: Tab from the last item comes back to it. */
  menuRef: RefObject<HTMLElement | null>;
  className?: string;
}) {
  const { t } = useTranslation();
  const user = useUser();
  const openLink = useOpenLink();
  const logout = useLogout();
  // A user who has not loaded yet counts as a consumer, not as a business user.
  const isB2b = user?.b2b === true;
  const email = user?.email;

  // The address is a translatable text: a translation under the key wins, and
  // defaultAccountAddress serves only where there is none. It is worked out at the click, so the
  // base address is read from the window's ENV at that moment.
  const openAccount = () =>
    openLink(
      isB2b
        ? t('home/profileMenu.b2b.myAccountUrl', { defaultValue: defaultAccountAddress(true) })
        : t('home/profileMenu.myAccountUrl', { defaultValue: defaultAccountAddress(false) }),
    );

  const copyEmail = () => {
    if (!email) return;
    // Where the browser offers no clipboard, the optional chain ends the whole expression, the
    // catch included, and the click does nothing. A refused write ends as a warning in the log
    // instead of an unhandled rejection.
    navigator.clipboard?.writeText(email).catch((error: unknown) => {
      corvexWindow().Log.warn('ProfileMenu - Could not copy the e-mail address', { error: String(error) });
    });
  };

  // Keyboard focus stays in the profile block: from the last item, Tab goes back to the avatar.
  const onLogoutKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    // Only a forward Tab is taken over. Shift+Tab keeps the browser's own move to the item before,
    // and so does Tab if the avatar is not mounted.
    if (event.key !== 'Tab' || event.shiftKey || !menuRef.current) return;
    // Without this the browser would add its own Tab move, and the focus would not rest on the
    // avatar.
    event.preventDefault();
    menuRef.current.focus();
  };

  return (
    <Menu className={className} data-testid="profileMenu" role="menu">
      {email && (
        <>
          <Email
            type="button"
            role="menuitem"
            data-testid="profile-menu-email"
            title={email}
            onClick={copyEmail}
          >
            {email}
          </Email>
          <Separator />
        </>
      )}
      <Item
        variant="text"
        padding="small"
        role="menuitem"
        externalLink
        data-testid="profile-menu-account-button"
        data-focusable={FocusableId.ProfileMenuButton}
        onClick={openAccount}
      >
        {t('home/profileMenu.myAccount', { defaultValue: 'My account' })}
      </Item>
      <Item
        variant="text"
        padding="small"
        role="menuitem"
        data-testid="profile-menu-logout-button"
        data-focusable={FocusableId.ProfileMenuButton}
        onKeyDown={onLogoutKeyDown}
        onClick={() => {
          // The click handler does not wait for the sign-out, so a failure has to be caught here;
          // it is logged and the menu stays as it was.
          logout().catch((error: unknown) => {
            corvexWindow().Log.error('ProfileMenu - Logout failed', { error: String(error) });
          });
        }}
      >
        {t('home/profileMenu.logout', { defaultValue: 'Logout' })}
      </Item>
    </Menu>
  );
}
