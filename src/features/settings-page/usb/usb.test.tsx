/*
 * Exercises the driver link and the status listener without a real driver. The first group
 * replaces the global WebSocket with a hand-driven double and reaches the hook through a probe
 * component that hands its result to the test. The second mounts the listener, dialog and loader
 * overlay inside one settings provider, answers the initial query, then pushes statuses and reads
 * the screen or the setting. In the link tests connect has to come first, since it creates the
 * socket and attaches the handlers that open and receive call.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBlockingLoader } from '../../../data/local-state/hooks';
import { flattenSettings } from '../../../settings/settings';
import { SettingsProvider, useSettings } from '../../../settings/SettingsContext';
import { push, sent } from '../../../testing/page-feed';
import { renderUi } from '../../../testing/render-ui';
import { BlockingLoaderOverlay } from '../../../ui/widgets/BlockingLoaderOverlay';
import { enqueueCommand, USB_REPLY_TIMEOUT_MS, useUsbDriverSocket } from './use-usb-driver-socket';
import { UsbOverIpModal } from './UsbOverIpModal';
import { UsbOverIpStatusListener } from './UsbOverIpStatusListener';

/** A WebSocket the test drives by hand. */
class FakeSocket {
  /**
   * Lists sockets in creation order, so a test can count connections and pick one by index.
   */
  static made: FakeSocket[] = [];
  /**
   * The hook compares readyState with WebSocket.CONNECTING and WebSocket.OPEN, and the stub
   * replaces that global, so the double must carry these constants itself.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 3;
  readyState = FakeSocket.CONNECTING;
  sent: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * Runs onclose at once, where a browser fires it later, so tests can check the outcome right
   * after the call.
   */
  close() {
    this.readyState = FakeSocket.CLOSED;
    this.onclose?.({ code: 1000 });
  }
  open() {
    this.readyState = FakeSocket.OPEN;
    this.onopen?.();
  }
  receive(text: string) {
    this.onmessage?.({ data: text });
  }
}

beforeEach(() => {
  FakeSocket.made = [];
  vi.stubGlobal('WebSocket', FakeSocket);
});
afterEach(() => vi.unstubAllGlobals());

describe('USB driver service link', () => {
  it('keeps at most two waiting commands: a third empties the list first', () => {
    const queue = [{ cmd: 'a' }, { cmd: 'b' }];
    // The list already holds two, so it is emptied before the push: a and b go, c stays.
    enqueueCommand(queue, { cmd: 'c' });
    expect(queue).toEqual([{ cmd: 'c' }]);
  });

  // Reassigned on each render of the probe, so calls go through the hook's latest functions.
  let link: ReturnType<typeof useUsbDriverSocket>;
  const results: boolean[] = [];
  function Probe() {
    link = useUsbDriverSocket((success) => results.push(success), 'ws://127.0.0.1:1500');
    return <span data-testid="state">{link.connectionState}</span>;
  }

  it('sends a waiting clear once the service announces it, and closes after the reply', async () => {
    results.length = 0;
    await renderUi(<Probe />);
    // The socket is still connecting when the clear is given, so the command goes to the waiting
    // list.
    act(() => {
      link.connect();
      link.clearSavedDevices();
    });
    const socket = FakeSocket.made[0]!;
    act(() => socket.open());
    // Opening alone sends nothing; the list is flushed by a message with a set available-cmd.
    expect(socket.sent).toEqual([]);
    // Text that fails to parse is dropped and leaves the waiting command in place, as the next two
    // steps show.
    act(() => socket.receive('not json'));
    act(() => socket.receive('{"available-cmd":["clear-saved-devices"]}'));
    expect(socket.sent).toEqual(['{"cmd":"clear-saved-devices"}']);
    act(() => socket.receive('{"cmd":"clear-saved-devices","success":true}'));
    expect(results).toEqual([true]);
    expect(socket.readyState).toBe(FakeSocket.CLOSED);
  });

  it('reuses a link still connecting, reports failure when no reply comes, and closes on unmount', async () => {
    // Fake timers let the 10,000 ms reply timeout pass instantly.
    vi.useFakeTimers();
    try {
      results.length = 0;
      const view = await renderUi(<Probe />);
      act(() => {
        link.connect();
        link.connect();
        link.clearSavedDevices();
      });
      expect(FakeSocket.made).toHaveLength(1);
      act(() => vi.advanceTimersByTime(USB_REPLY_TIMEOUT_MS));
      expect(results).toEqual([false]);
      // The timeout closed the first link, so this connect can't reuse it and creates the socket
      // at index 1.
      act(() => link.connect());
      const second = FakeSocket.made[1]!;
      view.unmount();
      expect(second.readyState).toBe(FakeSocket.CLOSED);
    } finally {
      // Restored even when an assertion throws, or later tests would wait on a frozen clock.
      vi.useRealTimers();
    }
  });
});

describe('USB status listener and dialog', () => {
  let settingValue: () => unknown = () => undefined;
  function SettingProbe() {
    const { list } = useSettings();
    settingValue = () => flattenSettings(list).find((record) => record.id === 'usb_over_ip')?.value;
    useBlockingLoader();
    return null;
  }

  async function mount() {
    const page = await renderUi(
      <MemoryRouter>
        <SettingsProvider>
          <UsbOverIpStatusListener />
          <UsbOverIpModal />
          <BlockingLoaderOverlay />
          <SettingProbe />
        </SettingsProvider>
      </MemoryRouter>,
      { usbOverIP: true },
    );
    // usb_installed has no dialog, working text or setting value, so each test starts from a
    // neutral screen.
    page.bridge.respond('getUsbOverIpStatus', {
      data: {
        usbOverIpStatus: { __typename: 'UsbOverIpPayload', id: 'usbOverIpData', status: 'usb_installed' },
      },
    });
    const status = (status: string) =>
      push(page, 'getUsbOverIpStatusUpdates', {
        usbOverIpStatus: { __typename: 'UsbOverIpPayload', id: 'usbOverIpData', status },
      });
    return { page, status };
  }

  it('opens the dialog of a status that needs the user and hides it while the driver changes', async () => {
    const { page, status } = await mount();
    await status('usb_need_update');
    await waitFor(() =>
      expect(screen.getByTestId('usbOverIp-title').textContent).toBe(
        'The USB device redirection drivers have to be updated',
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Update drivers' }));
    await waitFor(() => expect(sent(page, 'installUsbOverIp')).toHaveLength(1));
    await status('usb_update');
    await waitFor(() =>
      expect(screen.getByTestId('blocking-loader').textContent).toBe('Updating drivers...'),
    );
    await status('usb_install_reboot');
    await waitFor(() =>
      expect(screen.getByTestId('usbOverIp-title').textContent).toBe(
        'Restart your computer to complete the drivers installation',
      ),
    );
    // usb_install_reboot has no working text, so the same push that opens the restart dialog also
    // hides the loader.
    expect(screen.queryByTestId('blocking-loader')).toBeNull();
  });

  it.each([
    ['usb_install_done', true],
    ['usb_pending_restart', false],
    ['usb_not_installed', false],
  ])('%s sets the usb_over_ip toggle to %s', async (pushed, value) => {
    const { status } = await mount();
    // Pushes a status with the opposite value first, so the final check proves a change. For
    // usb_install_done the setting goes to false, then true; for the other two, true, then false.
    await status(pushed === 'usb_install_done' ? 'usb_not_installed' : 'usb_install_done');
    await status(pushed);
    await waitFor(() => expect(settingValue()).toBe(value));
  });
});
