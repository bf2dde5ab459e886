/*
 * Exercises the profile block and its menu inside the whole navigation bar, because the bar
 * registers the navigation section that the block switches on and off. showProfile renders the
 * tree, answers the user query and returns once the name is on screen; the tests then send clicks,
 * keys, focus changes and controller events to the result. The link opener is replaced by a mock
 * shared across the tests, while the other hooks stay real and send their requests to the bridge
 * double.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { unstable_HistoryRouter as HistoryRouter } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as hooks from '../data/hooks';
import { appHistory } from '../data/routes';
import { FocusableId } from '../gamepad/gamepad-layout';
import { GamepadNavigationRoot, useSpatialNavigation } from '../gamepad/navigation';
import type { SpatialNavigation } from '../gamepad/spatial-navigation';
import { renderPage } from '../testing/render-page';
import { userRecord } from '../testing/user-record';
import { ThemeRoot } from '../ui/theme/ThemeRoot';
import { NavigationBar } from './NavigationBar';
import { siteUrl } from '../data/web-sites';

const openLink = vi.fn();
// Vitest lifts this call above the imports, so the factory can run before openLink has its value.
// That works because the constant is read only when a component calls the hook.
vi.mock('../data/hooks', async (original) => ({
  ...(await original<typeof hooks>()),
  useOpenLink: () => openLink,
}));

let navigation: SpatialNavigation;
/**
 * Hands the navigation object of the surrounding root out to the tests, which can then ask
 * directly whether a section accepts focus.
 */
function NavigationProbe() {
  navigation = useSpatialNavigation();
  return null;
}

const CONSUMER = { name: 'ada', lastName: 'lovelace', email: 'ada@corvex.example', b2b: false };

async function showProfile(user: Record<string, unknown> = CONSUMER) {
  act(() => appHistory.replace('/main/home'));
  const page = await renderPage(
    <ThemeRoot>
      <GamepadNavigationRoot>
        <NavigationProbe />
        <HistoryRouter history={appHistory}>
          <NavigationBar />
          <main data-testid="page">page</main>
        </HistoryRouter>
      </GamepadNavigationRoot>
    </ThemeRoot>,
  );
  // Setting the base after the render is early enough: the account address is worked out only when
  // "My account" is clicked.
  page.bridge.ENV.BASE_BO_URL = 'https://www.corvex.example';
  await vi.waitFor(() => expect(page.bridge.lastRequest('getUserInfos')).toBeDefined());
  await act(async () =>
    page.bridge.answer(page.bridge.lastRequest('getUserInfos')!.requestId, {
      data: { user: userRecord(user) },
    }),
  );
  // The name appears only after the answer has passed through the client and a new render, so
  // later steps can rely on a loaded user.
  await screen.findByText(String(user.name));
  return page;
}

const menu = () => screen.queryByTestId('profileMenu');
/**
 * The event bubbles, so one sent from a menu item reaches the listener on the surrounding block.
 */
const pressB = (target: Element) =>
  target.dispatchEvent(
    new CustomEvent('gamepad-button-pressed', {
      bubbles: true,
      cancelable: true,
      detail: { buttonName: 'B' },
    }),
  );

// The mock outlives a single test; without the reset, an address opened earlier could satisfy a
// later check.
beforeEach(() => openLink.mockReset());

describe('UserProfile', () => {
  it('opens the menu from the profile row and enables its navigation section only while open', async () => {
    await showProfile();
    expect(menu()).toBeNull();
    // False means that the section took no focus: it is registered but disabled while the menu is
    // closed.
    expect(navigation.focus(FocusableId.ProfileMenuButton)).toBe(false);

    // Neither the name nor the avatar has a click handler of its own; both clicks bubble to the
    // row, which toggles the menu.
    fireEvent.click(screen.getByTestId('user-name'));
    expect(menu()).not.toBeNull();
    expect(navigation.focus(FocusableId.ProfileMenuButton)).toBe(true);

    fireEvent.click(screen.getByTestId('user-avatar'));
    expect(menu()).toBeNull();
    expect(navigation.focus(FocusableId.ProfileMenuButton)).toBe(false);
  });

  // The two cases take different paths: the veil closes the menu by its own click handler, the
  // settings button by the mousedown listener on the document. Only a click is sent to the veil,
  // so the listener cannot close the menu in its place.
  it.each([
    ['a click on the dimmed page', () => fireEvent.click(screen.getByTestId('user-profile-veil'))],
    [
      'a mouse press on a navigation button',
      () => fireEvent.mouseDown(screen.getByTestId('settings-button')),
    ],
  ])('closes on %s', async (_, close) => {
    await showProfile();
    fireEvent.click(screen.getByTestId('user-profile'));
    expect(menu()).not.toBeNull();
    // A press inside the block must not close the menu, or an item would be gone before its click
    // arrived.
    fireEvent.mouseDown(screen.getByTestId('profile-menu-account-button'));
    expect(menu()).not.toBeNull();
    close();
    expect(menu()).toBeNull();
  });

  it('closes on the controller B pressed inside the block, which goes no further, focus on the avatar', async () => {
    await showProfile();
    fireEvent.click(screen.getByTestId('user-profile'));
    const reachedDocument = vi.fn();
    document.addEventListener('gamepad-button-pressed', reachedDocument);
    const logout = screen.getByTestId('profile-menu-logout-button');
    // The block moves the focus to the avatar only if it was inside at the press, so the test puts
    // it there first.
    logout.focus();
    act(() => void pressB(logout));
    // Taken off before the checks, so a failing one does not leave the listener behind for the
    // next tests.
    document.removeEventListener('gamepad-button-pressed', reachedDocument);
    expect(menu()).toBeNull();
    expect(reachedDocument).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(screen.getByTestId('user-avatar'));
  });

  // The consumer's record has a last name as well, so the null expected for it shows that the
  // block hides the name rather than lacks it.
  it.each([
    [CONSUMER, 'ada', null],
    [{ ...CONSUMER, b2b: true }, 'ada', 'lovelace'],
  ])('shows a business user’s last name only: %j', async (user, name, lastName) => {
    await showProfile(user);
    expect(screen.getByTestId('user-name').textContent).toBe(name);
    expect(screen.queryByTestId('user-last-name')?.textContent ?? null).toBe(lastName);
  });

  it('goes round the open menu with Tab, and Shift+Tab on the avatar leaves it, closing the menu', async () => {
    await showProfile();
    const avatar = screen.getByTestId('user-avatar');
    avatar.focus();
    fireEvent.click(avatar);
    const logout = screen.getByTestId('profile-menu-logout-button');
    logout.focus();
    // A fired key event moves no focus by itself, so the avatar can only have got it from the
    // menu's own Tab handler.
    fireEvent.keyDown(logout, { key: 'Tab' });
    expect(document.activeElement).toBe(avatar);
    // The browser moves the focus on: the key is not held back.
    expect(fireEvent.keyDown(avatar, { key: 'Tab', shiftKey: true })).toBe(true);
    // The move that the browser would make is played by hand: the block closes the menu because
    // relatedTarget, the element gaining the focus, lies outside it.
    fireEvent.blur(avatar, { relatedTarget: screen.getByTestId('settings-button') });
    expect(menu()).toBeNull();
  });

  it('stays open while the focus moves inside the block or to nowhere', async () => {
    await showProfile();
    const avatar = screen.getByTestId('user-avatar');
    fireEvent.click(avatar);
    fireEvent.blur(avatar, { relatedTarget: screen.getByTestId('profile-menu-email') });
    // A null relatedTarget means that no element of the page takes the focus, as when the window
    // itself loses it; the menu must survive that.
    fireEvent.blur(avatar, { relatedTarget: null });
    expect(menu()).not.toBeNull();
  });

  it('closes on Escape from any of its items, which goes no further, focus on the avatar', async () => {
    await showProfile();
    fireEvent.click(screen.getByTestId('user-avatar'));
    const reachedDocument = vi.fn();
    document.addEventListener('keydown', reachedDocument);
    const account = screen.getByTestId('profile-menu-account-button');
    account.focus();
    // The key is sent from an item, not the avatar: the handler sits on the block, so it serves
    // whatever inside has the focus.
    fireEvent.keyDown(account, { key: 'Escape' });
    document.removeEventListener('keydown', reachedDocument);
    expect(menu()).toBeNull();
    expect(reachedDocument).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(screen.getByTestId('user-avatar'));
  });
});

describe('ProfileMenu', () => {
  it.each([
    [false, siteUrl('www', '/account')],
    [true, siteUrl('www', '/business/account')],
  ])('with b2b %s opens %s from "My account"', async (b2b, address) => {
    await showProfile({ ...CONSUMER, b2b });
    fireEvent.click(screen.getByTestId('user-profile'));
    const account = screen.getByTestId('profile-menu-account-button');
    expect(account.textContent).toBe('My account');
    expect(screen.queryByTestId('profile-menu-account-button-ext-link')).not.toBeNull();
    fireEvent.click(account);
    expect(openLink).toHaveBeenCalledWith(address);
  });

  it('signs out, ending the browser session too, and shows the address only when there is one', async () => {
    const { bridge } = await showProfile();
    fireEvent.click(screen.getByTestId('user-profile'));
    expect(screen.getByTestId('profile-menu-email').textContent).toBe('ada@corvex.example');
    fireEvent.click(screen.getByTestId('profile-menu-logout-button'));
    await vi.waitFor(() => expect(bridge.lastRequest('logout')).toBeDefined());
    // The menu calls logout without arguments, so this variable comes from the real useLogout
    // hook.
    expect(bridge.lastRequest('logout')!.operation.variables).toEqual({ logoutBrowser: true });
  });

  it('copies the e-mail address on a press of its line, a menu item the keyboard reaches', async () => {
    await showProfile();
    // It has to return a promise, because the menu chains a catch on the result.
    const writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    fireEvent.click(screen.getByTestId('user-profile'));
    const line = screen.getByRole('menuitem', { name: 'ada@corvex.example' });
    expect(line.tagName).toBe('BUTTON');
    fireEvent.click(line);
    expect(writeText).toHaveBeenCalledWith('ada@corvex.example');
  });

  it('has no address line for a user without an e-mail address', async () => {
    await showProfile({ ...CONSUMER, email: null });
    fireEvent.click(screen.getByTestId('user-profile'));
    expect(screen.queryByTestId('profile-menu-email')).toBeNull();
  });
});
