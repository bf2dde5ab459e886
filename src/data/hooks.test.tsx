/*
 * Runs the shared hooks against a real GraphQL client whose bridge is a double. setup() builds
 * both, and its wrapper supplies the translations and the client. A hook's request travels the
 * real link chain to the double, where the test waits for it and answers under its requestId. The
 * address checks are plain function calls and need none of this. appHistory is shared between
 * tests, so the logout tests set their starting route themselves.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { describe, expect, it, vi } from 'vitest';
import { createBridgeDouble } from '../testing/bridge-double';
import { englishTranslations } from '../testing/render-page';
import { createGraphqlClient } from './client/graphql-client';
import { DataClientProvider } from './data-client';
import { isOpenableAddress, useLogout, useOpenLink, useVmState } from './hooks';
import { siteAddress } from './site-address';
import { defaultLocalState } from './local-state/defaults';
import { getDefaultLocalState, setReferralModal } from './local-state/documents';
import { vmState } from './operations/queries';
import { appHistory } from './routes';
import { addSnackBar } from './snackbars/snackbars';

async function setup() {
  const bridge = createBridgeDouble();
  // Each setup replaces the bridge on the window, so code that reads it from there reaches the
  // double of the running test.
  (window as { corvexWindow?: unknown }).corvexWindow = bridge;
  const i18n = await englishTranslations(bridge.Log);
  const data = createGraphqlClient({
    bridge,
    language: () => 'en-US',
    content: { uri: 'http://127.0.0.1:1/content/graphql', accessToken: '' },
  });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <I18nextProvider i18n={i18n}>
      <DataClientProvider data={data}>{children}</DataClientProvider>
    </I18nextProvider>
  );
  return { bridge, data, wrapper };
}

/**
 * Writes straight to the cache, without a request. The constant id keeps every write on the same
 * cached object, so only its status changes, and act lets the renders this causes finish.
 */
const writeVm = (client: Awaited<ReturnType<typeof setup>>['data']['client'], status: string) =>
  act(() =>
    client.writeQuery({
      query: vmState,
      data: { vmState: { __typename: 'VmState', id: 'VmState', status, data: null } },
    }),
  );

/**
 * Two bases end without a slash and one ends with it, so the cases below cover both ways of
 * joining: the bare blog address gains a final slash, and /hc/search follows the support base
 * without a doubled one.
 */
const SITES = {
  'https://www.corvex.example': 'http://127.0.0.1:47800/site/www',
  'https://blog.corvex.example': 'http://127.0.0.1:47800/site/blog',
  'https://support.corvex.example': 'http://127.0.0.1:47800/site/support/',
};

describe('useOpenLink', () => {
  // The mixed-case row shows that the case of a scheme makes no difference, and the last row that
  // text which is no address gives false instead of throwing.
  it.each([
    ['https://help.corvex.example/article', true],
    ['mailto:support@corvex.example', true],
    ['ms-settings:bluetooth', true],
    ['javascript:alert(corvexWindow)', false],
    ['JavaScript:alert(1)', false],
    ['http://plain.example', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<script>1</script>', false],
    ['not an address', false],
  ])('%s may leave the page: %s', (address, openable) => {
    expect(isOpenableAddress(address, false)).toBe(openable);
  });

  // The first two rows differ only in the flag, so the flag alone decides for this machine. It
  // does not open plain http to another host, nor a script scheme.
  it.each([
    ['http://127.0.0.1:47800/site/www/account', true, true],
    ['http://127.0.0.1:47800/site/www/account', false, false],
    ['http://localhost:3000/', true, true],
    ['http://plain.example', true, false],
    ['javascript:alert(1)', true, false],
  ])(
    'plain http to this machine (%s) leaves the page only in the local profile (%s)',
    (address, local, openable) => {
      expect(isOpenableAddress(address, local)).toBe(openable);
    },
  );

  // Path, query and hash carry over to the mapped base. The fifth row begins with the text of a
  // mapped site but names another host, so matching by string prefix would fail it.
  it.each([
    ['https://www.corvex.example/account?x=1#top', 'http://127.0.0.1:47800/site/www/account?x=1#top'],
    ['https://blog.corvex.example', 'http://127.0.0.1:47800/site/blog/'],
    [
      'https://support.corvex.example/hc/search?query=V-201',
      'http://127.0.0.1:47800/site/support/hc/search?query=V-201',
    ],
    ['https://other.example/account', 'https://other.example/account'],
    ['https://www.corvex.example.evil.test/', 'https://www.corvex.example.evil.test/'],
    ['mailto:support@corvex.example', 'mailto:support@corvex.example'],
    ['not an address', 'not an address'],
  ])('a link to %s opens %s on the local profile', (link, opened) => {
    expect(siteAddress(link, SITES)).toBe(opened);
  });

  it('logs and drops an address it refuses, naming only its scheme', async () => {
    const { bridge, wrapper } = await setup();
    const { result } = renderHook(() => useOpenLink(), { wrapper });
    const before = window.location.href;
    result.current('javascript:alert(document.cookie)');
    expect(window.location.href).toBe(before);
    // The logged object is compared whole, so an extra field carrying the full address would fail
    // here.
    expect(bridge.Log.error).toHaveBeenCalledWith('useOpenLink - Refused to open an address', {
      protocol: 'javascript',
    });
  });
});

describe('useVmState', () => {
  it('gives vm_unknown before any state and calls onReady on each arrival at vm_ready, once per stay', async () => {
    const { bridge, data, wrapper } = await setup();
    const onReady = vi.fn();
    const { result } = renderHook(() => useVmState(onReady), { wrapper });
    expect(result.current.status).toBe('vm_unknown');
    expect(onReady).not.toHaveBeenCalled();
    // The request leaves some time after the render, and its requestId is needed for the answer
    // because IpcLink listens on a channel named after it.
    await vi.waitFor(() => expect(bridge.lastRequest('vmState')).toBeDefined());
    bridge.answer(bridge.lastRequest('vmState')!.requestId, {
      data: { vmState: { __typename: 'VmState', id: 'VmState', status: 'vm_off', data: null } },
    });
    await vi.waitFor(() => expect(result.current.status).toBe('vm_off'));
    writeVm(data.client, 'vm_ready');
    await vi.waitFor(() => expect(onReady).toHaveBeenCalledTimes(1));
    // A repeated vm_ready belongs to the same stay and must add no call. The count is read only
    // once vm_off has rendered, so both writes have had their effect by then.
    writeVm(data.client, 'vm_ready');
    writeVm(data.client, 'vm_off');
    await vi.waitFor(() => expect(result.current.status).toBe('vm_off'));
    expect(onReady).toHaveBeenCalledTimes(1);
    // Coming back from vm_off starts a new stay, hence the second call.
    writeVm(data.client, 'vm_ready');
    await vi.waitFor(() => expect(onReady).toHaveBeenCalledTimes(2));
  });

  it('calls onReady at once for a component that mounts while the VM is ready', async () => {
    const { data, wrapper } = await setup();
    // The state is cached before the hook mounts and nothing is written or answered afterwards, so
    // the single call must come from the cached state.
    writeVm(data.client, 'vm_ready');
    const onReady = vi.fn();
    renderHook(() => useVmState(onReady), { wrapper });
    await vi.waitFor(() => expect(onReady).toHaveBeenCalledTimes(1));
  });
});

describe('useLogout', () => {
  it('signs out, routes to the welcome page, empties the bars and brings the local state back', async () => {
    const { bridge, data, wrapper } = await setup();
    act(() => appHistory.replace('/main/home'));
    // These two mutations move the local state away from its defaults; otherwise the last
    // comparison would hold even if logging out reset nothing.
    await data.client.mutate({ mutation: addSnackBar, variables: { id: 'offline' } });
    await data.client.mutate({ mutation: setReferralModal, variables: { show: true } });
    const { result } = renderHook(() => useLogout(), { wrapper });
    // Kept without awaiting: the logout settles only after its request is answered, which happens
    // further down.
    const done = result.current();
    await vi.waitFor(() => expect(bridge.lastRequest('logout')).toBeDefined());
    expect(bridge.lastRequest('logout')!.operation.variables).toEqual({ logoutBrowser: true });
    // The route must not change while the answer is still outstanding.
    expect(appHistory.location.pathname).toBe('/main/home');
    bridge.answer(bridge.lastRequest('logout')!.requestId, { data: { logout: true } });
    // What follows the answer, the route change and the reset, runs inside act so that React
    // handles its updates before the checks.
    await act(() => done);
    expect(appHistory.location.pathname).toBe('/welcome-oauth');
    expect(data.client.readQuery({ query: getDefaultLocalState })).toEqual(defaultLocalState());
  });

  it('stops at a failed logout: the route and the bars stay', async () => {
    const { bridge, data, wrapper } = await setup();
    act(() => appHistory.replace('/main/home'));
    await data.client.mutate({ mutation: addSnackBar, variables: { id: 'offline' } });
    const { result } = renderHook(() => useLogout(), { wrapper });
    // The catch is attached at once, so the rejection never counts as unhandled, and done resolves
    // to the message text.
    const done = result.current(false).catch((error: Error) => error.message);
    await vi.waitFor(() => expect(bridge.lastRequest('logout')).toBeDefined());
    expect(bridge.lastRequest('logout')!.operation.variables).toEqual({ logoutBrowser: false });
    // GraphQL errors arrive as an ordinary result, so the retry link does not step in, and the
    // mutation rejects with this message.
    bridge.answer(bridge.lastRequest('logout')!.requestId, {
      data: null,
      errors: [{ message: 'provider unreachable' }],
    });
    expect(await done).toBe('provider unreachable');
    expect(appHistory.location.pathname).toBe('/main/home');
    // The one bar added above is still there, which shows that the reset did not run after the
    // failure.
    expect(
      (data.client.readQuery({ query: getDefaultLocalState }) as { snackBars: unknown[] }).snackBars,
    ).toHaveLength(1);
  });
});
