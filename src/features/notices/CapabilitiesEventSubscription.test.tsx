/*
 * Runs the two subscription components against a simulated bridge and checks what they leave
 * behind. For the capabilities, mount answers the seed query, pushCapabilities sends later
 * records, and Probe copies the context and the two setting rows into the shared variable seen on
 * each render. Assertions then read seen, local storage and the log. For the update state, the
 * snack bars are read straight from the Apollo cache.
 */
import { act, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { CapabilitiesProvider, useCapabilities } from '../../data/capabilities-context';
import { snackBarsQuery } from '../../data/snackbars/snackbars';
import { flattenSettings } from '../../settings/settings';
import { SettingsProvider, useSettings } from '../../settings/SettingsContext';
import { renderUi } from '../../testing/render-ui';
import { push, storeSettings } from '../../testing/page-feed';
import { CapabilitiesEventSubscription } from './CapabilitiesEventSubscription';
import { UpdateStateSubscription } from './UpdateStateSubscription';

type Page = Awaited<ReturnType<typeof renderUi>>;
/**
 * Both settings have rows under these flags. The test that passes an empty object instead gets a
 * list with neither of them.
 */
const FLAGS = { maxFramerateSetting: true, videoChroma444: true };
/**
 * A real timeout of 0 lets promise callbacks that are already queued run first, and act applies
 * the state changes they cause.
 */
const flush = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Shared by all tests of the file and overwritten by each render of Probe; beforeEach sets it back
 * to null so that no test reads the rows of another.
 */
let seen: { fairUse: unknown; timeSlotInfo: unknown; rows: Record<string, unknown> } | null = null;
function Probe() {
  const { fairUse, timeSlotInfo } = useCapabilities();
  const { list } = useSettings();
  const rows = Object.fromEntries(
    flattenSettings(list)
      .filter((r) => r.id === 'max_framerate' || r.id === 'software_decoding_4_4_4')
      .map((r) => [
        r.id,
        { value: r.value, viewOnly: r.viewOnly, nonSelectableOptions: r.nonSelectableOptions },
      ]),
  );
  seen = { fairUse, timeSlotInfo, rows };
  return null;
}

const usage = {
  __typename: 'UsageConfig',
  maxDuration: 600,
  fairUseUsage: 10,
  fairUseRenewDate: null,
  fairUseAlertThreshold: 80,
};
const slots = {
  __typename: 'TimeSlotInfo',
  isWithinTimeSlot: true,
  currentSlotEnd: null,
  nextSlotStart: null,
  nextSlotEnd: null,
  millisecondsUntilNextSlot: null,
};
/**
 * Leaving out timeSlotInfo gives the sample slots, while an explicit null stays null, since a
 * default replaces undefined only. The test of kept time slots depends on that.
 */
const capabilities = (frameRate: number | null, chroma: string[] | null, timeSlotInfo: unknown = slots) => ({
  capabilities: {
    __typename: 'Capabilities',
    version: 1,
    usage,
    streaming: {
      __typename: 'StreamingCapabilities',
      channels: {
        __typename: 'StreamingChannels',
        video: {
          __typename: 'VideoCapabilities',
          maxMonitorCount: 1,
          maxResolution: null,
          frameRate,
          codec: null,
          chroma,
        },
      },
    },
    timeSlotInfo,
  },
});

/**
 * The default seed holds no capabilities, so nothing is applied until the test pushes a record.
 * The returned page has already worked through the seed answer.
 */
async function mount(seed: unknown = { capabilities: null }, features: Record<string, boolean> = FLAGS) {
  const page = await renderUi(
    <CapabilitiesProvider>
      <SettingsProvider>
        <CapabilitiesEventSubscription />
        <Probe />
      </SettingsProvider>
    </CapabilitiesProvider>,
    features,
  );
  const request = await waitFor(() => {
    const found = page.bridge.lastRequest('getCapabilities');
    // waitFor tries again as long as its callback throws, so this error means "not yet" until the
    // time is up.
    if (!found) throw new Error('not asked');
    return found;
  });
  await act(async () => page.bridge.answer(request.requestId, { data: seed }));
  await flush();
  return page;
}
const pushCapabilities = async (page: Page, data: unknown) => {
  await push(page, 'getCapabilitiesUpdates', data);
  await flush();
};

beforeEach(() => {
  localStorage.clear();
  seen = null;
});

describe('CapabilitiesEventSubscription', () => {
  // A stored 144 on a 60 fps VM is cut to 60, and a stored 60 on a 240 fps VM stays, with nothing
  // blocked. Without a stored rate the VM's 120 is taken, and the text '90' counts as the number
  // 90.
  it.each([
    [60, { max_framerate: 144 }, 60, ['240', '144', '120', '90', '75']],
    [240, { max_framerate: 60 }, 60, []],
    [120, {}, 120, ['240', '144']],
    [120, { max_framerate: '90' }, 90, ['240', '144']],
  ])('a VM at %i fps with stored %j gives %i', async (rate, stored, value, blocked) => {
    storeSettings(stored);
    await mount(capabilities(rate, ['c420']));
    expect(seen?.rows.max_framerate).toEqual({ value, viewOnly: false, nonSelectableOptions: blocked });
  });

  // The row is true only when the VM offers c444 and the user had stored true. A chroma of null
  // counts as a list without c444 and makes the row view-only.
  it.each([
    [['c420'], true, { value: false, viewOnly: true }],
    [null, true, { value: false, viewOnly: true }],
    [['c420', 'c444'], true, { value: true, viewOnly: false }],
    [['c444'], false, { value: false, viewOnly: false }],
  ])('chroma %j with stored 4:4:4 %s', async (chroma, stored, row) => {
    storeSettings({ software_decoding_4_4_4: stored });
    const page = await mount();
    await pushCapabilities(page, capabilities(120, chroma));
    expect(seen?.rows.software_decoding_4_4_4).toMatchObject(row);
    // The saved copy keeps what the VM reported, not the resulting settings: a null chroma is
    // stored as null.
    expect(JSON.parse(localStorage.getItem('capabilitiesData') ?? 'null')).toEqual({
      max_framerate: { frameRate: 120 },
      software_decoding_4_4_4: { chroma },
    });
  });

  it('fills the context from the seed query and clears fair use, not the time slots, on a null result', async () => {
    const page = await mount(capabilities(60, ['c444']));
    expect(seen?.fairUse).toMatchObject({ fairUseUsage: 10 });
    expect(seen?.timeSlotInfo).toMatchObject({ isWithinTimeSlot: true });

    // A null result takes another path than a record: the rows become view-only, the rate of 60
    // stays, the list of blocked options goes, and the saved copy is removed.
    await pushCapabilities(page, { capabilities: null });
    expect(seen?.fairUse).toBeNull();
    expect(seen?.timeSlotInfo).toMatchObject({ isWithinTimeSlot: true });
    expect(seen?.rows.max_framerate).toEqual({ value: 60, viewOnly: true, nonSelectableOptions: undefined });
    expect(seen?.rows.software_decoding_4_4_4).toMatchObject({ viewOnly: true });
    expect(localStorage.getItem('capabilitiesData')).toBeNull();
  });

  it('a record without time slots keeps the previous ones', async () => {
    const page = await mount(capabilities(60, null));
    // The 60 from the first record counts as the stored rate by now. It lies below the new limit
    // of 90 and so stays, while the options above 90 are blocked.
    await pushCapabilities(page, capabilities(90, null, null));
    expect(seen?.timeSlotInfo).toMatchObject({ isWithinTimeSlot: true });
    expect(seen?.rows.max_framerate).toMatchObject({
      value: 60,
      nonSelectableOptions: ['240', '144', '120'],
    });
  });

  it('without either setting logs and writes no capabilities copy', async () => {
    // With no flag set the settings update fails. In the seed path that failure lands in the
    // query's catch, hence the second log entry, and the save that follows the update is not
    // reached.
    const page = await mount(capabilities(60, null), {});
    expect(page.bridge.Log.error).toHaveBeenCalledWith('No settings found to update', expect.anything());
    expect(page.bridge.Log.error).toHaveBeenCalledWith(
      'CapabilitiesEventSubscription - Seed query error:',
      expect.anything(),
    );
    expect(localStorage.getItem('capabilitiesData')).toBeNull();
  });
});

describe('UpdateStateSubscription', () => {
  const state = (status: string) => ({
    updateState: { __typename: 'UpdateState', status, progress: null, version: '2.0.0', type: 'deb' },
  });
  // readQuery gives null when the cache lacks the data, and that counts as no bars.
  const bars = (page: Page) =>
    page.data.client
      .readQuery<{ snackBars: { id: string; payload: { type: unknown } }[] }>({ query: snackBarsQuery })
      ?.snackBars.map((bar) => [bar.id, bar.payload.type]) ?? [];

  it('queues one update bar however often an update is announced, and none for other states', async () => {
    const page = await renderUi(<UpdateStateSubscription />);
    // The first state comes through the query and the later ones through the subscription; neither
    // no_update nor update_progress may queue a bar.
    page.bridge.respond('getUpdateState', { data: state('no_update') });
    await flush();
    await push(page, 'getUpdateStateUpdates', state('update_progress'));
    await flush();
    expect(bars(page)).toEqual([]);
    // Announced twice on purpose: the fixed id 'update' may stand in the list once.
    await push(page, 'getUpdateStateUpdates', state('update_available'));
    await push(page, 'getUpdateStateUpdates', state('update_available'));
    await flush();
    expect(bars(page)).toEqual([['update', 'deb']]);
  });
});
