/*
 * Renders the settings page inside a memory router and the settings context, then checks which
 * category and tab are open, that a change is stored, and how sections fold. Each test calls
 * mount, which answers the user request and waits for the page before handing back control. The
 * open category and tab are read from their ARIA attributes, so these checks cover the accessible
 * state too.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { PageStorageKey } from '../../data/local-storage-helper';
import { Routes } from '../../data/routes';
import { SettingsProvider } from '../../settings/SettingsContext';
import { renderUi } from '../../testing/render-ui';
import { helpCategoryId } from './settings-page-config';
import { SettingsPage } from './SettingsPage';

/**
 * Supplies the one content component that the page expects from outside, reduced to a marker.
 */
const CONTENT = { ShortcutsList: () => <span data-testid="shortcuts" /> };
const FLAGS = {
  autoShutdown: true,
  hevc: true,
  rendererNetworkProtocol: true,
  controllers: true,
  usbOverIP: true,
};

/**
 * The state becomes the router's navigation state, from which the page takes its first category.
 * Passing null as user answers the request with no user; an object is merged over the default
 * fields.
 */
async function mount(state?: unknown, user: Record<string, unknown> | null = { isVantorEmployee: false }) {
  const page = await renderUi(
    <MemoryRouter initialEntries={[{ pathname: Routes.SETTINGS, state }]}>
      <SettingsProvider>
        <SettingsPage content={CONTENT} />
      </SettingsProvider>
    </MemoryRouter>,
    FLAGS,
  );
  page.bridge.respond('getUserInfos', {
    data: { user: user && { __typename: 'User', uuid: 'u1', b2b: false, ...user } },
  });
  await screen.findByTestId('settings-page');
  return page;
}

const activeCategory = () => document.querySelector('[aria-current="true"]')?.getAttribute('data-testid');
const selectedTab = () =>
  screen.queryAllByRole('tab').find((tab) => tab.getAttribute('aria-selected') === 'true');

// Settings are kept in localStorage, so a toggle changed in one test would otherwise carry over to
// the next.
beforeEach(() => localStorage.clear());

describe('SettingsPage', () => {
  it('opens on the first category and tab, and a category press shows its first tab', async () => {
    await mount();
    expect(activeCategory()).toBe('settings-category-settings');
    expect(selectedTab()?.getAttribute('data-testid')).toBe('settings-tab-general');
    fireEvent.click(screen.getByTestId('settings-tab-network'));
    await waitFor(() => expect(screen.getByTestId('settings-section-network')).toBeTruthy());
    // Another category starts on its own first tab, here the keyboard.
    fireEvent.click(screen.getByTestId('settings-category-control'));
    expect(selectedTab()?.getAttribute('data-testid')).toBe('settings-tab-keyboard');
    fireEvent.click(screen.getByTestId('settings-category-settings'));
    // The network tab chosen before is not remembered: coming back opens general again.
    expect(selectedTab()?.getAttribute('data-testid')).toBe('settings-tab-general');
  });

  it.each([
    ['the help category', { categoryId: helpCategoryId }, 'settings-category-help'],
    ['the first category for an unknown one', { categoryId: 'nowhere' }, 'settings-category-settings'],
  ])('opens %s from the navigation state', async (_case, state, category) => {
    await mount(state);
    expect(activeCategory()).toBe(category);
  });

  it('shows a change at once and keeps it in page storage', async () => {
    await mount();
    // The checkbox holds the value, while the press goes to a separate element around or beside
    // it.
    const toggle = screen.getByTestId('auto_shutdown-input-value') as HTMLInputElement;
    expect(toggle.checked).toBe(true);
    fireEvent.click(screen.getByTestId('auto_shutdown-input'));
    await waitFor(() => expect(toggle.checked).toBe(false));
    // The screen alone would not prove that the change was stored.
    expect(localStorage.getItem(PageStorageKey.Settings)).toContain('"auto_shutdown":false');
  });

  it('folds an advanced section and opens it again after a tab switch', async () => {
    await mount();
    fireEvent.click(screen.getByTestId('settings-section-general_advanced-toggle'));
    // A folded section takes its rows out of the document and does not merely hide them.
    expect(within(screen.getByTestId('settings-section-general_advanced')).queryByText(/Reset/)).toBeNull();
    fireEvent.click(screen.getByTestId('settings-tab-video'));
    fireEvent.click(screen.getByTestId('settings-tab-general'));
    // Leaving the tab unmounts the section, so its folded state is lost and it starts open.
    expect(screen.getByTestId('settings-section-general_advanced-toggle').getAttribute('aria-expanded')).toBe(
      'true',
    );
  });
});
