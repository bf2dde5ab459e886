import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKey } from '../../../common/storage-keys';
import { UploadLogsModalType } from '../../data/local-state/defaults';
import { useUploadLogsModal } from '../../data/local-state/hooks';
import { createBridgeDouble } from '../../testing/bridge-double';
import { renderUi } from '../../testing/render-ui';
import { CopyCodeButton } from '../../ui/widgets/CopyCodeButton';
import { uploadLogsThenOpenSupport } from './ContactSupportModal';
import { LogsUploadModal } from './LogsUploadModal';
import { logSearchUrl, supportPageUrl, supportTopicParams } from './support-page';

/**
 * Fixes the four environment values that the expected addresses spell out, then fills the
 * persistent store. A key that is not passed stays unset here, which is how the cases without an
 * error code are made.
 */
function bridgeWith(store: Record<string, unknown> = {}) {
  const bridge = createBridgeDouble();
  Object.assign(bridge.ENV, {
    APP_VERSION: '4.89.5',
    CLIENT_VERSION: '13.2.4',
    DEVICE_PLATFORM: 'Linux',
    BASE_BO_URL: 'https://www.corvex.test/',
  });
  for (const [key, value] of Object.entries(store)) bridge.store.set(key, value);
  return bridge;
}

/**
 * Holds just the two fields the address reads, the uuid and the subscription id, hence the casts
 * where a full user is expected.
 */
const USER = { uuid: 'u-1', subscription: { id: '77' } };

describe('support page address', () => {
  it('carries exactly the topic and the seven common parameters for "Other"', () => {
    // Both values need encoding: the colons of the time become %3A and the space in "vm 1" becomes
    // a plus sign.
    const bridge = bridgeWith({
      [StorageKey.SessionStart]: '2026-12-30T10:00:00.000Z',
      [StorageKey.LastSelectedVmUuid]: 'vm 1',
    });
    // Comparing the whole string pins the order as well as the values. It also shows that the
    // platform fills both os and device, that the base address loses its trailing slash, and that
    // this topic omits the subscription although the user has one.
    expect(supportPageUrl(supportTopicParams('other', USER, bridge), 'https://www.corvex.test/')).toBe(
      'https://www.corvex.test/manager/support?topic=other&user_uuid=u-1&launcher_version=4.89.5&components_version=13.2.4&os=Linux&device=Linux&session_id=2026-12-30T10%3A00%3A00.000Z&vm_uuid=vm+1',
    );
  });

  it('says "unknown" without a user and leaves error_code out without a stored code', () => {
    // The two kinds of missing value differ: absent user fields turn into "unknown", while an
    // absent error code drops its parameter altogether.
    const url = supportPageUrl(supportTopicParams('corvex_pc', undefined, bridgeWith()), 'https://s.test');
    expect(url).toContain('user_uuid=unknown');
    expect(url).toContain('subscription_id=unknown');
    expect(url).not.toContain('error_code');
  });

  it('adds the last error code and, after an upload, the log code on the device topic', async () => {
    const bridge = bridgeWith({ [StorageKey.LastErrorCode]: 'R-2' });
    const open = vi.fn();
    const states = {
      started: vi.fn(async () => undefined),
      failed: vi.fn(async () => undefined),
      done: vi.fn(async () => undefined),
    };
    await uploadLogsThenOpenSupport(
      USER as never,
      open,
      async () => ({ status: true, uploadCode: 'ABC-123' }),
      states,
      bridge,
    );
    // The pattern is anchored at the end, so log_id has to come last, after the device topic's own
    // two parameters.
    expect(open.mock.calls[0]?.[0]).toMatch(/subscription_id=77&error_code=R-2&log_id=ABC-123$/);
    expect(states.done).toHaveBeenCalled();
  });

  // Three ways to end without a usable code. The last one rejects, so the flow must absorb the
  // error itself, or the await below would fail the test.
  it.each([
    ['a refused upload', async () => ({ status: false, uploadCode: null })],
    ['a success without a code', async () => ({ status: true, uploadCode: '' })],
    ['a failed operation', async () => Promise.reject(new Error('ERR_TIMEOUT'))],
  ])('opens the page without log_id after %s, reporting the failure', async (_case, upload) => {
    const open = vi.fn();
    const states = {
      started: vi.fn(async () => undefined),
      failed: vi.fn(async () => undefined),
      done: vi.fn(async () => undefined),
    };
    await uploadLogsThenOpenSupport(USER as never, open, upload, states, bridgeWith());
    expect(open.mock.calls[0]?.[0]).not.toContain('log_id');
    expect(states.failed).toHaveBeenCalled();
    expect(states.done).not.toHaveBeenCalled();
  });

  it('builds the log search of one VM over the last hour', () => {
    // A fixed time and an explicit config keep the result independent of the clock and of the
    // build's settings. One hour before 12:00 gives the expected start of 11:00.
    const url = logSearchUrl('vm-9', new Date('2026-12-30T12:00:00.000Z'), {
      baseUrl: 'https://logs.test/',
      dataViewId: 'view-1',
    });
    expect(url).toBe(
      "https://logs.test/app/discover#/?_g=(filters:!(),refreshInterval:(pause:!t,value:60000),time:(from:'2026-12-30T11:00:00.000Z',to:'2026-12-30T12:00:00.000Z'))&_a=(columns:!(),dataSource:(dataViewId:view-1,type:dataView),filters:!(),interval:auto,query:(language:kuery,query:'cloud.instance.id:%22vm-9%22'),sort:!(!('@timestamp',desc)))",
    );
  });
});

describe('log upload result', () => {
  let writeText: ReturnType<typeof vi.fn>;
  // A new mock for each test starts its call count at zero. The property must be configurable, or
  // defining it again for the next test would throw.
  beforeEach(() => {
    writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  });
  // Puts the real clock back even when the fake-timer test fails, so later tests do not inherit a
  // stopped one.
  afterEach(() => vi.useRealTimers());

  // A hook can run only inside a component, so Opener hands its modal's show out through this
  // variable on each render. Before the first render it does nothing.
  let show: (type: string, code?: string | null) => void = () => undefined;
  function Opener() {
    const modal = useUploadLogsModal();
    show = (type, code) => void modal.show(type, code);
    return null;
  }

  it('shows the code, and "Copy and close" copies exactly it and closes', async () => {
    await renderUi(
      <MemoryRouter>
        <LogsUploadModal />
        <Opener />
      </MemoryRouter>,
    );
    act(() => show(UploadLogsModalType.Success, 'K3Y-42'));
    await screen.findByTestId('copy-code-value');
    expect(screen.getByTestId('copy-code-value').textContent).toBe('K3Y-42');
    fireEvent.click(screen.getByTestId('logsUploadModal-copyAndClose'));
    // The test expects the modal to stay in the document when closed, so it looks at aria-hidden
    // on the nearest ancestor that has it. Waiting is needed because closing follows the clipboard
    // promise.
    await waitFor(() =>
      expect(
        screen.getByTestId('logsUploadModal').closest('[aria-hidden]')?.getAttribute('aria-hidden'),
      ).toBe('true'),
    );
    expect(writeText).toHaveBeenCalledWith('K3Y-42');
  });

  it('shows the error view for a failed upload', async () => {
    await renderUi(
      <MemoryRouter>
        <LogsUploadModal />
        <Opener />
      </MemoryRouter>,
    );
    act(() => show(UploadLogsModalType.Error));
    expect((await screen.findByTestId('logsUploadModal-title')).textContent).toBe(
      'Something went wrong while sending your logs',
    );
    expect(screen.queryByTestId('copy-code-button')).toBeNull();
  });

  it('keeps "Copied!" for 3 s from the first press', async () => {
    // Letting the fake clock advance with real time keeps asynchronous waits during rendering from
    // hanging.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await renderUi(<CopyCodeButton code="C0DE" />);
    fireEvent.click(screen.getByTestId('copy-code-button'));
    expect(screen.getByText('Copied!')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.click(screen.getByTestId('copy-code-button'));
    // The presses fall at 0 and 1000 ms, so this reaches 3000 ms after the first. Had the second
    // press restarted the period, "Copied!" would last until 4000 ms. That press still copies,
    // hence two writes.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByText('Copy')).toBeTruthy();
    expect(writeText).toHaveBeenCalledTimes(2);
  });
});
