/*
 * Walks the reset dialog through a confirmed reset, once with the client's configuration cleared
 * and once with that step failing. A probe beside the dialog opens it and reads setting values
 * from the same context, while the test bridge answers the mutation and holds the stored mark of
 * the connection check. Both tests start from mount and then answer the request through
 * pressReset.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { unstable_HistoryRouter as HistoryRouter } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { StorageKey } from '../../../common/storage-keys';
import { useResetSettingsModal } from '../../data/local-state/hooks';
import { appHistory, Routes } from '../../data/routes';
import { flattenSettings } from '../../settings/settings';
import { SettingsProvider, useSettings } from '../../settings/SettingsContext';
import { storeSettings } from '../../testing/page-feed';
import { renderUi } from '../../testing/render-ui';
import { ResetSettingsModal } from './ResetSettingsModal';

let open: () => void = () => undefined;
let value: (id: string) => unknown = () => undefined;
/**
 * Refreshes open and value on each render, so the tests read the latest settings and not those of
 * the first render.
 */
function Probe() {
  const modal = useResetSettingsModal();
  const { list } = useSettings();
  open = () => void modal.show();
  value = (id) => flattenSettings(list).find((record) => record.id === id)?.value;
  return null;
}

type Page = Awaited<ReturnType<typeof renderUi>>;

/** Presses Reset and answers the anonymous clearConfig mutation it sends. */
async function pressReset(page: Page, answer: unknown) {
  fireEvent.click(screen.getByRole('button', { name: 'Reset settings' }));
  const request = await waitFor(() => {
    // Found by its query text, as the mutation has no operation name to look up.
    const found = page.bridge.requests.find((r) => r.operation.query.includes('clearConfig'));
    // Throwing makes waitFor try again until the request has been sent.
    if (!found) throw new Error('clearConfig not sent');
    return found;
  });
  page.bridge.answer(request.requestId, answer);
}

async function mount() {
  // Bandwidth and its value differ from the defaults, so a reset shows: auto becomes manual and 42
  // becomes 20.
  storeSettings({ bandwidth: 'auto', bandwidth_value: 42, language: 'fr-FR' });
  // The history object is shared by the tests, and the first one leaves it on the speed test
  // route.
  appHistory.replace(Routes.SETTINGS);
  const page = await renderUi(
    <HistoryRouter history={appHistory}>
      <SettingsProvider>
        <ResetSettingsModal />
        <Probe />
      </SettingsProvider>
    </HistoryRouter>,
  );
  page.bridge.store.set(StorageKey.IsSpeedTestDone, '2026-12-01T00:00:00.000Z');
  page.bridge.respond('getUserInfos', { data: { user: null } });
  // The stored settings must be in the context before the dialog opens.
  await waitFor(() => expect(value('bandwidth')).toBe('auto'));
  open();
  await screen.findByRole('button', { name: 'Reset settings' });
  return page;
}

beforeEach(() => localStorage.clear());

describe('ResetSettingsModal', () => {
  it('has the client clear its configuration, forgets the check, resets, then opens the check', async () => {
    const page = await mount();
    await pressReset(page, { data: { clearConfig: true } });
    await waitFor(() => expect(appHistory.location.pathname).toBe(Routes.SPEED_TEST));
    expect(page.bridge.store.has(StorageKey.IsSpeedTestDone)).toBe(false);
    expect(value('bandwidth')).toBe('manual');
    expect(value('bandwidth_value')).toBe(20);
    // The language is not part of the reset and stays French.
    expect(value('language')).toBe('fr-FR');
  });

  it('changes nothing and stays open when the client cannot clear its configuration', async () => {
    const page = await mount();
    await pressReset(page, { errors: [{ message: 'ERR_TIMEOUT' }] });
    // The logged error marks the end of the failed attempt; only then do the checks for unchanged
    // state mean anything.
    await waitFor(() => expect(page.bridge.Log.error).toHaveBeenCalled());
    expect(page.bridge.store.has(StorageKey.IsSpeedTestDone)).toBe(true);
    expect(value('bandwidth')).toBe('auto');
    expect(appHistory.location.pathname).toBe(Routes.SETTINGS);
    // The button leaves its busy state in the render after the failure is logged.
    expect(await screen.findByRole('button', { name: 'Reset settings' })).toBeTruthy();
  });
});
