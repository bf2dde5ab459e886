/*
 * Sends client notifications through a simulated bridge and compares the saved settings with a
 * fixed starting set. syncPage saves that set, mounts the component and returns notify, which
 * answers the open subscription. Each case names only what differs from SAVED, so an empty object
 * means that nothing may change. Where a notification must have no effect, several tests send a
 * second one that does, and wait for its result.
 */
import { act, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { PageStorageKey } from '../../data/local-storage-helper';
import { SettingsProvider } from '../../settings/SettingsContext';
import { renderPage } from '../../testing/render-page';
import { ClientNotificationSync } from './ClientNotificationSync';

const SAVED = {
  bandwidth: 'auto',
  bandwidth_value: 20,
  hevc: true,
  protocol: 'udp',
  audio_codec_v2: 'regular',
};
const WATCHED = Object.keys(SAVED);

/**
 * Picks the watched ids only, so other values in the saved settings can't upset the comparison.
 */
const stored = (): Record<string, unknown> => {
  const { values } = JSON.parse(localStorage.getItem(PageStorageKey.Settings)!);
  return Object.fromEntries(WATCHED.map((id) => [id, values[id]]));
};

/**
 * Both flags are needed for the 'hevc' and 'protocol' records to exist. The settings are stored
 * before the render so that the provider starts with them.
 */
async function syncPage(features: Record<string, boolean> = { hevc: true, rendererNetworkProtocol: true }) {
  localStorage.setItem(PageStorageKey.Settings, JSON.stringify({ version: 1, values: SAVED }));
  const page = await renderPage(
    <SettingsProvider>
      <ClientNotificationSync />
    </SettingsProvider>,
    features,
  );
  const subscription = await waitFor(() => page.bridge.lastRequest('getClientNotificationUpdates')!);
  const notify = (type: string, args: unknown) =>
    act(() =>
      page.bridge.answer(subscription.requestId, {
        data: { clientNotification: { __typename: 'ClientNotification', type, args } },
      }),
    );
  return { page, notify };
}

beforeEach(() => localStorage.clear());

describe('ClientNotificationSync', () => {
  // A rate of 30,000,000 is saved as 30 and switches to manual. The videoMode row with 20,000,000
  // equals the saved 20, so 'auto' stays and just the codec changes.
  it.each([
    ['userBitrateApplied', { bitrate: 30_000_000, error: 0 }, { bandwidth: 'manual', bandwidth_value: 30 }],
    ['userBitrateApplied', { bitrate: 30_000_000, error: 5 }, {}],
    ['videoMode', { bitrate: 20_000_000, codec: 'H264' }, { hevc: false }],
    ['videoMode', { bitrate: 12_500_000, codec: 'H265' }, { bandwidth: 'manual', bandwidth_value: 12.5 }],
    ['userCodecApplied', { codec: 'H264', error: 0 }, { hevc: false }],
    ['userCodecApplied', { codec: 'H264', error: 1 }, {}],
    ['dynamicBitrateStateChanged', { enabled: false }, { bandwidth: 'manual' }],
    ['dynamicBitrateStateChanged', { enabled: 'yes' }, {}],
    ['streamingProfileChanged', { profile: 'reliability' }, { protocol: 'tcp' }],
    ['streamingProfileChanged', {}, {}],
    ['audioOutCodecChanged', { codec: 'flac' }, { audio_codec_v2: 'high' }],
    ['somethingElse', { codec: 'flac' }, {}],
    ['videoMode', 'not a record', {}],
  ])('%s %j saves %j', async (type, args, changed) => {
    const { page, notify } = await syncPage();
    notify(type, args);
    await waitFor(() => expect(stored()).toEqual({ ...SAVED, ...changed }));
    // Each notification is logged as it came, even one of unknown type or with unusable arguments.
    expect(page.bridge.Log.info).toHaveBeenCalledWith('ClientNotification sync streaming settings', {
      type,
      args,
    });
  });

  it.each([
    ['zero', 0],
    ['negative', -20_000_000],
    ['infinite', Infinity],
    ['not a number', NaN],
    ['text', '30000000'],
  ])("ignores and logs a %s bit rate, and keeps the user's", async (_name, bitrate) => {
    const { page, notify } = await syncPage();
    notify('userBitrateApplied', { bitrate, error: 0 });
    // The codec of the same notification is still saved: a refused bit rate doesn't stop the codec
    // rule.
    notify('videoMode', { bitrate, codec: 'H264' });
    await waitFor(() => expect(stored()).toEqual({ ...SAVED, hevc: false }));
    expect(page.bridge.Log.warn).toHaveBeenCalledWith('ClientNotification sync - Bit rate ignored', {
      type: 'userBitrateApplied',
      bitrate,
    });
  });

  // Only the number 0 means success; the text '0', null, false and a missing error do not.
  it.each([[null], ['0'], [false], [undefined]])('applies no bit rate whose error is %j', async (error) => {
    const { notify } = await syncPage();
    notify('userBitrateApplied', { bitrate: 30_000_000, error });
    // Once 'tcp' has been saved, the bit rate sent before it has been handled as well, so its
    // absence is proven.
    notify('streamingProfileChanged', { profile: 'reliability' });
    await waitFor(() => expect(stored()).toEqual({ ...SAVED, protocol: 'tcp' }));
  });

  // Without the hevc flag the list has no such record, so the saved true stays although the client
  // reports H264. The protocol change after it shows that the subscription goes on.
  it('writes nothing for a codec whose setting is switched off in this build, and keeps listening', async () => {
    const { notify } = await syncPage({ rendererNetworkProtocol: true });
    notify('userCodecApplied', { codec: 'H264', error: 0 });
    notify('streamingProfileChanged', { profile: 'reliability' });
    await waitFor(() => expect(stored()).toEqual({ ...SAVED, protocol: 'tcp' }));
  });
});
