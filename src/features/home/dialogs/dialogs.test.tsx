/*
 * Mounts four home-page dialogs under the app's own providers, with a scripted bridge answering
 * requests, and checks when each holds back a VM start or lets it go. `show` places a probe button
 * that calls the real start hook beside the dialog under test. The two Wi-Fi dialogs open because
 * a start was attempted, the other two because a mutation writes local state. Results are read
 * from the overlay's `aria-hidden`, the recorded bridge requests and localStorage. Bridge answers
 * have to be in place before the click or mutation that needs them.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { unstable_HistoryRouter as HistoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setGraphicsDriversOutdatedModal, setRemoteScreenModal } from '../../../data/local-state/documents';
import { appHistory, Routes } from '../../../data/routes';
import { useStartVm } from '../start-hooks';
import { GamepadNavigationRoot } from '../../../gamepad/navigation';
import { SettingsProvider } from '../../../settings/SettingsContext';
import { renderPage } from '../../../testing/render-page';
import { ThemeRoot } from '../../../ui/theme/ThemeRoot';
import { LowFrequencyWifiModal, OptimizeMacosWifiModal } from './advice-modals';
import { GraphicsDriversOutdatedModal } from './GraphicsDriversOutdatedModal';
import { RemoteScreenModal } from './RemoteScreenModal';

/**
 * Goes through the real start hook, so a held or resumed start is the work of hook and dialog
 * together. The promise is dropped, so tests wait on the recorded `startVm` request instead.
 */
function StartProbe() {
  const startVm = useStartVm();
  return <button type="button" data-testid="probe-start" onClick={() => void startVm()} />;
}

/**
 * Mounts probe and dialog as siblings in one provider tree, so both work on the same client,
 * settings and history. The default answers describe a VM that is off, no location service and a
 * start that succeeds. A test changes one by calling `respond` again after this returns, as the
 * macOS test does for the location service.
 */
async function show(ui: ReactNode, features: Record<string, boolean> = {}) {
  const view = await renderPage(
    <ThemeRoot>
      <SettingsProvider>
        <GamepadNavigationRoot>
          <HistoryRouter history={appHistory}>
            <StartProbe />
            {ui}
          </HistoryRouter>
        </GamepadNavigationRoot>
      </SettingsProvider>
    </ThemeRoot>,
    features,
  );
  const { bridge } = view;
  bridge.respond('vmState', {
    data: { vmState: { __typename: 'VmState', id: 'VmState', status: 'vm_off', data: null } },
  });
  bridge.respond('locationServiceAvailable', { data: { locationServiceAvailable: false } });
  bridge.respond('startVm', { data: { startVm: true } });
  // Counts requests sent, whether answered or not, and filters afresh on each call, so it can be
  // read again after further clicks.
  const startCount = () => bridge.requests.filter((r) => r.operation.operationName === 'startVm').length;
  // Wrapped in `act` so that the renders set off by the local-state write are done before the
  // caller goes on.
  const mutate = (mutation: Parameters<typeof view.data.client.mutate>[0]['mutation'], variables: object) =>
    act(async () => {
      await view.data.client.mutate({ mutation, variables });
    });
  return { ...view, startCount, mutate };
}

/**
 * Reads the overlay's attribute, not its presence. A missing overlay gives `undefined`, which
 * counts as not shown.
 */
const shown = (id: string) =>
  document.querySelector(`.${id}-overlay`)?.getAttribute('aria-hidden') === 'false';
/**
 * Parses storage on every call. With nothing stored the result is `{}`, so an untouched setting
 * reads as `undefined`, not `false`.
 */
const storedValues = () => JSON.parse(localStorage.getItem('utils.settings.settings') ?? '{}').values ?? {};

// `appHistory` is one object shared by all tests, and a start leaves it on the launch route, so
// each test is put back on the home route with empty storage.
beforeEach(() => {
  localStorage.clear();
  appHistory.push(Routes.HOME);
});
afterEach(() => localStorage.clear());

describe('OptimizeMacosWifiModal', () => {
  it('stops a start while location services are on, opens their pane without closing, and resumes on close', async () => {
    const view = await show(<OptimizeMacosWifiModal />);
    view.bridge.respond('wifiHighFrequency', { data: { wifiHighFrequency: true } });
    // Replaces the `false` set by `show`; an available location service is the condition under
    // which this dialog stops a start.
    view.bridge.respond('locationServiceAvailable', { data: { locationServiceAvailable: true } });
    fireEvent.click(screen.getByTestId('probe-start'));
    await vi.waitFor(() => expect(shown('optimizeWifiModal')).toBe(true));
    fireEvent.click(
      document.querySelector('[data-testid="optimizeWifiModal"] [data-test="tutorial-button"]')!,
    );
    // The pane's address passes the opener's rule (a refused one would be logged).
    expect(view.bridge.Log.error).not.toHaveBeenCalledWith(
      'useOpenLink - Refused to open an address',
      expect.anything(),
    );
    expect(shown('optimizeWifiModal')).toBe(true);
    // Ticking the box must not get in the way of resuming: the close below still has to release
    // the one held start, with the flag stored as the string 'true'.
    fireEvent.click(screen.getByTestId('optimizeWifiModal-checkbox'));
    fireEvent.click(document.querySelector('[data-testid="optimizeWifiModal"] [data-test="close-button"]')!);
    await vi.waitFor(() => expect(view.startCount()).toBe(1));
    expect(localStorage.getItem('alreadyDisplayedModalOptimizeMacos')).toBe('true');
  });
});

describe('LowFrequencyWifiModal', () => {
  // The slow answer is registered once `show` has returned, so this has to run before
  // `pressStart`, or the click would find no such answer.
  const onSlowWifi = async () => {
    const view = await show(<LowFrequencyWifiModal />);
    view.bridge.respond('wifiHighFrequency', { data: { wifiHighFrequency: false } });
    return view;
  };
  // The start asks the bridge before it is stopped, so the dialog appears some time after the
  // click and has to be waited for.
  const pressStart = async () => {
    fireEvent.click(screen.getByTestId('probe-start'));
    await vi.waitFor(() => expect(shown('lowFreqWifiModal')).toBe(true));
  };

  // The ways of closing are functions because the table is built before anything is rendered;
  // looking the elements up there would find none.
  it.each([
    ['"Ok, got it!"', () => fireEvent.click(document.querySelector('[data-test="close-button"]')!)],
    ['a press outside', () => fireEvent.mouseDown(document.querySelector('.lowFreqWifiModal-overlay')!)],
  ])('stops the first start, and resumes it when closed by %s', async (_case, close) => {
    const view = await onSlowWifi();
    await pressStart();
    // A visible dialog is not enough: zero requests shows that the start is really held behind it.
    expect(view.startCount()).toBe(0);
    act(close);
    await vi.waitFor(() => expect(view.startCount()).toBe(1));
    expect(shown('lowFreqWifiModal')).toBe(false);
    expect(appHistory.location.pathname).toBe(Routes.LAUNCH_STEPS);
    // The box was not ticked, so nothing is stored under this key. The second start below must
    // still pass without the dialog, so a plain close has to be remembered somewhere other than
    // this key.
    expect(localStorage.getItem('alreadyDisplayedModalLowFrequency')).toBeNull();

    fireEvent.click(screen.getByTestId('probe-start'));
    await vi.waitFor(() => expect(view.startCount()).toBe(2));
    expect(shown('lowFreqWifiModal')).toBe(false);
  });

  it('keeps the advice away for good when "Don\'t show this again" is ticked', async () => {
    await onSlowWifi();
    await pressStart();
    fireEvent.click(screen.getByTestId('lowFreqWifiModal-checkbox'));
    fireEvent.click(document.querySelector('[data-test="close-button"]')!);
    await vi.waitFor(() => expect(localStorage.getItem('alreadyDisplayedModalLowFrequency')).toBe('true'));
  });

  it('"See tutorial" leaves the dialog open and starts nothing', async () => {
    const view = await onSlowWifi();
    await pressStart();
    fireEvent.click(document.querySelector('[data-test="tutorial-button"]')!);
    // Lets promises that are already pending settle first, so a start wrongly released by the
    // tutorial button could show up before the count is checked.
    await act(async () => undefined);
    expect(shown('lowFreqWifiModal')).toBe(true);
    expect(view.startCount()).toBe(0);
  });
});

/**
 * Base record for the main client. `open` copies it and changes only `platformType`, the one field
 * the cases vary; fields with no bearing on them are null.
 */
const vrMainClient = {
  __typename: 'Client',
  type: 'main',
  id: 'main-1',
  agent: null,
  permissions: null,
  opaque: {
    __typename: 'PlatformDescription',
    arch: null,
    os: null,
    osName: null,
    osVersion: null,
    platformType: 'vr',
    timestamp: null,
    version: null,
    deviceUuid: 'elsewhere',
  },
};

const vm = {
  __typename: 'CorvexVm',
  id: 'vm-1',
  name: 'My PC',
  hardwareConfiguration: null,
  datacenter: null,
  tags: [],
};

describe('RemoteScreenModal', () => {
  // Gets everything the dialog depends on ready before showing it: feature flags, bridge answers,
  // the selected VM, the request for the connected clients, and only then the mutation that opens
  // it. Opening it earlier could let a test read its offer before the client's platform is known.
  const open = async (features: Record<string, boolean>, platformType: string | null) => {
    const view = await show(<RemoteScreenModal />, { remoteScreen: true, ...features });
    view.bridge.respond('wifiHighFrequency', { data: { wifiHighFrequency: true } });
    view.bridge.respond('setRemoteScreen', { data: { setRemoteScreen: true } });
    view.bridge.respond('setSecondaryMainScreen', { data: { setSecondaryMainScreen: true } });
    // Spreading at both levels builds a new record, so one case cannot change the fixture for the
    // next.
    view.bridge.respond('getConnectedClients', {
      data: { connectedClients: [{ ...vrMainClient, opaque: { ...vrMainClient.opaque, platformType } }] },
    });
    await act(async () => {
      // These requests went out while mounting, so each pending one is answered by its own id.
      for (const request of view.bridge.requests.filter((r) => r.operation.operationName === 'getSelectedVm'))
        view.bridge.answer(request.requestId, {
          data: { getSelectedVm: { __typename: 'SelectedVm', selectedVm: vm } },
        });
    });
    await vi.waitFor(() => expect(view.bridge.lastRequest('getConnectedClients')).toBeDefined());
    await view.mutate(setRemoteScreenModal, { show: true });
    await vi.waitFor(() => expect(shown('remoteScreenModal')).toBe(true));
    return view;
  };

  // Mirroring is offered only when both conditions hold: the feature is on and the main client is
  // a VR device. The second row takes away the feature, the third the platform, and both fall back
  // to the remote screen.
  it.each([
    [
      { secondaryMainScreen: true },
      'vr',
      'Mirroring Screen',
      'setSecondaryMainScreen',
      'secondary_main_screen',
    ],
    [{ secondaryMainScreen: false }, 'vr', 'Remote Screen', 'setRemoteScreen', 'remote_screen'],
    [{ secondaryMainScreen: true }, 'desktop', 'Remote Screen', 'setRemoteScreen', 'remote_screen'],
  ])('with %o and a %s main client offers %s', async (features, platform, title, mutation, setting) => {
    const view = await open(features, platform);
    const card = screen.getByTestId('remoteScreenModal-first');
    expect(card.textContent).toContain(title);
    fireEvent.click(card);
    await vi.waitFor(() => expect(view.startCount()).toBe(1));
    expect(view.bridge.lastRequest(mutation)).toBeDefined();
    // The two settings exclude each other, so the one not chosen is checked too. In the first row
    // `setting` is 'secondary_main_screen', which makes `other` 'remote_screen'.
    const other = setting === 'remote_screen' ? 'secondary_main_screen' : 'remote_screen';
    expect(storedValues()[setting]).toBe(true);
    // `not.toBe(true)` also accepts `undefined`, since a setting that was never written counts as
    // off.
    expect(storedValues()[other]).not.toBe(true);
    expect(shown('remoteScreenModal')).toBe(false);
  });

  it('"Disconnect" turns both off and starts', async () => {
    // Stored before mounting so that the dialog opens with both settings on; otherwise
    // "Disconnect" would have nothing to turn off.
    localStorage.setItem(
      'utils.settings.settings',
      JSON.stringify({ version: 1, values: { remote_screen: true, secondary_main_screen: true } }),
    );
    const view = await open({ secondaryMainScreen: true }, 'vr');
    fireEvent.click(screen.getByTestId('remoteScreenModal-disconnect'));
    await vi.waitFor(() => expect(view.startCount()).toBe(1));
    // Here an explicit `false` is required for both, as a missing value would not show that they
    // were switched off.
    expect(storedValues()).toMatchObject({ remote_screen: false, secondary_main_screen: false });
  });

  it('"Cancel" hides without starting, and a press outside does nothing', async () => {
    const view = await open({}, null);
    // The same press closes the low-frequency Wi-Fi dialog and resumes its start; this one has to
    // be left through its own buttons.
    fireEvent.mouseDown(document.querySelector('.remoteScreenModal-overlay')!);
    expect(shown('remoteScreenModal')).toBe(true);
    fireEvent.click(screen.getByTestId('remoteScreenModal-cancel'));
    await vi.waitFor(() => expect(shown('remoteScreenModal')).toBe(false));
    expect(view.startCount()).toBe(0);
  });
});

describe('GraphicsDriversOutdatedModal', () => {
  // The dialog is opened by a mutation, so no start has been attempted yet and any `startVm`
  // counted later comes from its buttons.
  const open = async () => {
    const view = await show(<GraphicsDriversOutdatedModal />, { softwareDecoding: true });
    view.bridge.respond('wifiHighFrequency', { data: { wifiHighFrequency: true } });
    await view.mutate(setGraphicsDriversOutdatedModal, { show: true });
    await vi.waitFor(() => expect(shown('graphicsDriversOutdatedModal')).toBe(true));
    return view;
  };

  it('"Launch" turns software decoding on, hides and starts', async () => {
    const view = await open();
    // A press outside is tried first and must leave the dialog open for the launch click that
    // follows.
    fireEvent.mouseDown(document.querySelector('.graphicsDriversOutdatedModal-overlay')!);
    expect(shown('graphicsDriversOutdatedModal')).toBe(true);
    fireEvent.click(screen.getByTestId('graphicsDriversOutdatedModal-launch'));
    await vi.waitFor(() => expect(view.startCount()).toBe(1));
    expect(storedValues().software_decoding).toBe(true);
    expect(shown('graphicsDriversOutdatedModal')).toBe(false);
  });

  it('"Cancel" hides and starts nothing', async () => {
    const view = await open();
    fireEvent.click(screen.getByTestId('graphicsDriversOutdatedModal-cancel'));
    await vi.waitFor(() => expect(shown('graphicsDriversOutdatedModal')).toBe(false));
    expect(view.startCount()).toBe(0);
    // Cancelling must not leave software decoding switched on for later starts; an absent value
    // passes as well.
    expect(storedValues().software_decoding).not.toBe(true);
  });
});
