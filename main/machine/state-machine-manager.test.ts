/*
 * Drives the state machine manager through its public calls and checks the resulting state,
 * context, log lines and published topics. Each test builds its own machine over fakes, replaces
 * the dependencies it wants to watch, starts the manager and dispatches events. Dispatching is
 * synchronous, so most expectations follow directly; only outcomes of requests need `flush`. The
 * context is one object that the machine writes in place, which is why many tests guard the shared
 * `initialContext` against being changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mergeMachineActions } from './actions/machine-actions';
import { initialContext } from './context';
import type { LaunchContext } from './context';
import type { MachineDependencies } from './dependencies';
import type { MachineEvent } from './events';
import { createLaunchMachineConfig } from './launch-machine-config';
import type { RegionConfig } from './regions/types';
import {
  buildTestMachine,
  fakeMachineDependencies,
  fakeVmManagementService,
} from '../../test/support/machine-test-kit';
import type { TestMachineOptions } from '../../test/support/machine-test-kit';

/**
 * The result has to be passed to `build` as an override; otherwise the machine works with an OAuth
 * fake the test does not hold.
 */
function fakeOAuth() {
  return fakeMachineDependencies().oauth;
}

/**
 * `adjust` comes after the spread, so it replaces one given in `options`. `Object.assign` swaps
 * whole dependencies and does not merge into them: an overriding `vmManagement` has to bring each
 * method the machine will call.
 */
function build(options: TestMachineOptions = {}, overrides: Partial<MachineDependencies> = {}) {
  return buildTestMachine({ ...options, adjust: (deps) => Object.assign(deps, overrides) });
}

/**
 * Fake timers do not hold back promise callbacks. Five awaited turns are enough for the short
 * chains behind a request to settle, without moving the clock.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

/** What a session may leave behind in the context. */
function scribble(context: LaunchContext): void {
  // Writes straight into the live context, as actions do, and not through events.
  context.host = '10.0.0.7';
  context.port = 12000;
  context.vmStatus = 'vm_ready';
  context.vmProxyConnectionAttempt = 3;
  // These writes go into nested objects. If a reset copied only the top level, they would reach
  // `initialContext` itself.
  context.clientOptions.hevc = true;
  context.clientOptions.rendering = 'opengl';
  context.waitingQueue.position = 4;
  context.corvexManagerEnvironment = 'emergency';
  // This field and `longbootFrame` do not exist in the initial context, so a reset has to remove
  // them; giving the listed fields their old values back would not be enough.
  context.corvexManagerOldEnvironment = 'testing';
  context.longbootFrame = 'data:image/png;base64,AAAA';
  context.failPingCount = 2;
  context.rendererState = 'ready';
}

// Starting the machine also starts the internet interval, and many tests leave it running. With
// fake timers it neither fires by itself nor outlives the test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('StateMachineManager', () => {
  it('logs its creation and starts in refresh with the ping running', () => {
    const { manager, log } = build();
    expect(log.lines[0]).toEqual({ level: 'info', message: 'StateMachineManager', args: ['init'] });
    // Activities on entry, actions that see the state they lead to, in-place context writes.
    expect(manager.launchMachineConfig).toMatchObject({
      key: 'launch',
      type: 'parallel',
      predictableActionArguments: false,
    });
    // Two regions run side by side from the start: the sign-in region under `launcher` and the
    // connectivity check under `ping`.
    const state = manager.start();
    expect(state.value).toEqual({ launcher: 'refresh', ping: { startPing: 'connected' } });
    expect(log.messages('info')).toContain('Network: Start internet interval');
  });

  it('stops its activities when stopped (no timer of its keeps the process alive) and drops later events', () => {
    const { manager, log } = build();
    manager.start();
    manager.stop();
    expect(log.messages('info')).toContain('Network: Stop internet interval');
    // A single interval or `after` timer left over would keep the process from ending.
    expect(vi.getTimerCount()).toBe(0);
    // A second stop must be harmless, so that several closing paths may each call it.
    manager.stop();
    // What the closing parts report afterwards is dropped without a word.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    manager.dispatch({ type: 'AUTH_REFRESH_FAILED' });
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
    expect(log.messages('error')).toEqual([]);
  });

  describe('events dispatched before start', () => {
    it('are processed in order once the machine starts', () => {
      const oauth = fakeOAuth();
      const { manager } = build({}, { oauth });
      // Each event depends on the one before: the failed refresh leads to `idle`, the flow start
      // from there to `waitingBrowserReturn`, and then the verifier is stored. Handling them in
      // another order would not give the result below.
      manager.dispatch({ type: 'AUTH_REFRESH_FAILED' });
      manager.dispatch({ type: 'AUTH_START_PKCE_FLOW' });
      manager.dispatch({ type: 'AUTH_PKCE_FLOW_CODE_VERIFIER', codeVerifier: 'v-1' });
      // Before the start the manager already answers with the initial state, while the waiting
      // events have had no effect.
      expect(manager.matches('launcher.refresh')).toBe(true);
      expect(oauth.redirectToAuthorizationUrl).not.toHaveBeenCalled();

      manager.start();
      expect(manager.matches('launcher.waitingBrowserReturn')).toBe(true);
      expect(manager.context.oauthCodeVerifier).toBe('v-1');
      expect(oauth.redirectToAuthorizationUrl).toHaveBeenCalledTimes(1);
    });

    // An event that waited is offered once, to the state current at its turn. It is not held until
    // some later state could use it.
    it('meet the state the machine starts in: a callback in refresh is ignored', () => {
      const oauth = fakeOAuth();
      const { manager, loggedEvents } = build({}, { oauth });
      manager.dispatch({
        type: 'AUTH_PKCE_FLOW_CALLBACK_RECEIVED',
        oauthCallbackUrl: new URL('corvex://openidconnect'),
      });
      manager.start();
      expect(manager.matches('launcher.refresh')).toBe(true);
      expect(oauth.parseCallback).not.toHaveBeenCalled();
      // The event is logged although no transition took it, and without its callback address.
      expect(loggedEvents()).toContainEqual({ type: 'AUTH_PKCE_FLOW_CALLBACK_RECEIVED' });
    });
  });

  describe('context reset', () => {
    it('starts every session from these values', () => {
      const { manager } = build();
      // `toStrictEqual` also fails on an extra key whose value is undefined, so this list is
      // complete: a new context field has to be added here too.
      expect(manager.start().context).toStrictEqual({
        host: null,
        port: null,
        vmProxyConnectionAttempt: 0,
        vmProxyConnectionRetry: 0,
        clientOptions: {
          autoShutdown: false,
          usbOverIp: false,
          remoteScreen: false,
          secondaryMainScreen: false,
          bandwidth: 'manual',
          bandwidthValue: 20,
          dynamicBandwidth: false,
          hevc: false,
          protocol: 'udp',
          audioCodec: 'regular',
          cefRetrocompatibility: false,
          quickMenu: true,
          maxFrameRate: 240,
          displaySafeMode: false,
          keybordMapping: '',
          language: '',
          alternativeGraphicRenderingOpenGL: false,
          softwareDecoding: false,
          videoChroma444: false,
          shouldForceLightOverlay: false,
          linuxDisplayServer: 'xwayland',
        },
        vmStatus: 'vm_unknown',
        corvexManagerVersion: null,
        corvexManagerEnvironment: 'testing',
        failPingCount: 0,
        usbInstalled: false,
        linuxCorvexUsbServiceStatus: 0,
        usbWaitingForReboot: false,
        rendererState: null,
        waitingQueue: { remainingTime: null, position: null, name: null },
      });
      // The machine writes into its context in place, so working on `initialContext` itself would
      // carry one session's values into the next.
      expect(manager.context).not.toBe(initialContext);
    });

    it('brings the context back to the initial values after sign-out, sign-in, sign-out', () => {
      const { manager } = build();
      manager.start();
      manager.dispatch({ type: 'AUTH_REFRESH_SUCCESS', isUserHasSubscription: true });
      expect(manager.matches('launcher.loggedIn')).toBe(true);
      // After the first reset the second session writes into whatever objects that reset put in
      // place. If they were shared with the initial values, only the second round would show it.
      scribble(manager.context);
      manager.dispatch({ type: 'LOGOUT' });
      expect(manager.matches('launcher.idle')).toBe(true);
      expect(manager.context).toStrictEqual(initialContext);

      // The second sign-in goes through the browser flow, so a code verifier is in the context as
      // well and has to be gone after the reset.
      manager.dispatch({ type: 'AUTH_START_PKCE_FLOW' });
      manager.dispatch({ type: 'AUTH_PKCE_FLOW_CODE_VERIFIER', codeVerifier: 'v-2' });
      manager.dispatch({ type: 'AUTH_PKCE_FLOW_SUCCESS' });
      expect(manager.matches('launcher.loggedIn')).toBe(true);
      scribble(manager.context);
      manager.dispatch({ type: 'LOGOUT', logoutBrowser: true });
      expect(manager.context).toStrictEqual(initialContext);
      // Had `initialContext` been altered together with the context, the comparison above would
      // still pass. A fixed value settles it: `scribble` set `hevc` to true, and here it must
      // still be false.
      expect(initialContext.clientOptions.hevc).toBe(false);
    });

    // The reset belongs to leaving either signed-in state, not to LOGOUT alone: the second case
    // leaves by an installer repair and ends in the same clean context.
    it.each([
      {
        leave: 'loggedInWithoutSubscription',
        enter: { type: 'AUTH_REFRESH_SUCCESS', isUserHasSubscription: false },
        by: 'LOGOUT',
      },
      { leave: 'loggedIn', enter: { type: 'AUTH_REFRESH_SUCCESS' }, by: 'FIX_CORVEX_INSTALLER' },
    ])('happens when $leave is left by $by', ({ leave, enter, by }) => {
      const { manager } = build();
      manager.start();
      manager.dispatch(enter);
      expect(manager.matches(`launcher.${leave}`)).toBe(true);
      scribble(manager.context);
      manager.dispatch({ type: by });
      expect(manager.matches('launcher.idle')).toBe(true);
      expect(manager.context).toStrictEqual(initialContext);
    });
  });

  it('describes its initial state wherever the machine stands', () => {
    const { manager } = build();
    manager.start();
    manager.dispatch({ type: 'AUTH_REFRESH_SUCCESS' });
    scribble(manager.context);
    // The text has to come from the definition and not from the running state, which by now is
    // signed in with altered values. The expected context takes the same trip through JSON, so
    // both sides lose whatever JSON cannot carry. `xstate.init` is the event XState gives an
    // initial state.
    expect(JSON.parse(manager.initialStateText())).toEqual({
      value: { launcher: 'refresh', ping: { startPing: 'connected' } },
      context: JSON.parse(JSON.stringify(initialContext)),
      event: { type: 'xstate.init' },
    });
  });

  it('keeps the initial context in its definition while the machine writes its own', () => {
    const { manager } = build();
    manager.start();
    manager.dispatch({ type: 'AUTH_REFRESH_SUCCESS' });
    scribble(manager.context);
    // The definition must hold its own values, as later initial states are derived from them.
    expect(manager.launchMachineConfig.context).toStrictEqual(initialContext);
    // Turning the definition into text throws if it contains a cycle, so this also keeps it
    // serialisable.
    expect(JSON.parse(JSON.stringify(manager.launchMachineConfig)).key).toBe('launch');
  });

  describe('failing implementations', () => {
    it('logs a throwing action and still processes the next event', () => {
      const oauth = fakeOAuth();
      oauth.redirectToAuthorizationUrl.mockImplementation(() => {
        throw new Error('browser gone');
      });
      const { manager, log } = build({}, { oauth });
      // All three events wait for the start, so the verifier is already in line when the redirect
      // throws. It must neither be lost nor held up.
      manager.dispatch({ type: 'AUTH_REFRESH_FAILED' });
      manager.dispatch({ type: 'AUTH_START_PKCE_FLOW' });
      manager.dispatch({ type: 'AUTH_PKCE_FLOW_CODE_VERIFIER', codeVerifier: 'v-3' });
      manager.start();

      const failure = log.lines.find((l) => l.message === 'StateMachineManager - Action failed');
      expect(failure?.level).toBe('error');
      // The log entry names the action and the event that led to it, which is what one needs to
      // find the failing implementation.
      expect(failure?.args[0]).toMatchObject({
        action: 'redirectToAuthorizationUrl',
        event: 'AUTH_START_PKCE_FLOW',
      });
      // The transition counts even though its action failed: the machine stands in the target
      // state and took the verifier there.
      expect(manager.matches('launcher.waitingBrowserReturn')).toBe(true);
      expect(manager.context.oauthCodeVerifier).toBe('v-3');
    });

    it('keeps an event that a throwing action dispatched before it failed', () => {
      const oauth = fakeOAuth();
      const { manager } = build({}, { oauth });
      // The inner dispatch happens while the machine is still handling AUTH_START_PKCE_FLOW, so
      // the event has to wait its turn. The throw that follows must not discard what is waiting.
      oauth.redirectToAuthorizationUrl.mockImplementation(() => {
        manager.dispatch({ type: 'AUTH_PKCE_FLOW_CODE_VERIFIER', codeVerifier: 'from-action' });
        throw new Error('half done');
      });
      manager.start();
      manager.dispatch({ type: 'AUTH_REFRESH_FAILED' });
      manager.dispatch({ type: 'AUTH_START_PKCE_FLOW' });
      expect(manager.context.oauthCodeVerifier).toBe('from-action');
    });

    it('logs a request that an action started and that failed', async () => {
      const oauth = fakeOAuth();
      // This action does not throw; it returns a promise that rejects later. Such a failure is
      // caught separately and logged under the name of the action.
      oauth.logout.mockRejectedValue(new Error('revocation refused'));
      const { manager, log } = build({}, { oauth });
      manager.start();
      manager.dispatch({ type: 'AUTH_REFRESH_FAILED' });
      manager.dispatch({ type: 'LOGOUT' });
      // The rejection arrives in a later microtask, so without this the log line would not be
      // there yet.
      await flush();
      expect(
        log.lines.find((l) => l.message === 'StateMachineManager - Action request failed')?.args[0],
      ).toMatchObject({
        name: 'logoutOAuth',
      });
      // The machine has to remain usable after the failed request; from `idle` the browser flow
      // still starts.
      manager.dispatch({ type: 'AUTH_START_PKCE_FLOW' });
      expect(manager.matches('launcher.waitingBrowserReturn')).toBe(true);
    });
  });

  // XState raises `done.invoke`, `error.platform` and `xstate.after` events itself to report
  // finished requests and elapsed delays. Taken from outside, the first would pass for a completed
  // device-code request. An empty or null type names no event at all.
  it.each([
    { type: 'done.invoke.deviceCode' },
    { type: 'xstate.after(150000)#launch.launcher.loggedIn.client.spawning' },
    { type: 'error.platform.deviceCode' },
    { type: '' },
    { type: null },
  ])('refuses the event $type, which only the interpreter may raise', (event) => {
    const oauth = fakeOAuth();
    const { manager, log } = build({}, { oauth });
    manager.start();
    // These three events bring the machine to `waitingDeviceCode`, the state in which the outcome
    // of that request matters; staying there shows that the refused event did nothing.
    manager.dispatch({ type: 'AUTH_REFRESH_FAILED' });
    manager.dispatch({ type: 'AUTH_START_PKCE_FLOW' });
    manager.dispatch({ type: 'AUTH_START_DEVICE_CODE_FLOW' });
    manager.dispatch(event as MachineEvent);
    expect(manager.matches('launcher.waitingDeviceCode')).toBe(true);
    expect(log.messages('warn')).toContain('StateMachineManager - Refused an event');
  });

  it.each([
    ['guard', { cond: 'notThereYet', target: 'idle' }, /guards: notThereYet/],
    ['action', { actions: ['noSuchAction'], target: 'idle' }, /actions: noSuchAction/],
  ])('refuses to build a machine naming a %s without implementation', (_kind, transition, message) => {
    // The configuration is created for each case, so changing its `refresh` state does not reach
    // other tests.
    const config = createLaunchMachineConfig({ usbOverIP: false, missingLibsCheck: false });
    const refresh = (config.states?.launcher as RegionConfig).states?.refresh as RegionConfig;
    refresh.on = { AUTH_REFRESH_SUCCESS: [transition, { target: 'loggedIn' }] };
    // The error has to come while building. XState would otherwise notice a missing guard or
    // action only when the transition is tried, perhaps long after the start.
    expect(() => build({ config })).toThrow(message);
  });

  describe('event log', () => {
    const frame = 'data:image/png;base64,iVBORw0KGgo=';
    // There are three ways of masking: a frame is replaced by a marker saying that there was one,
    // an access token by a redaction mark, and the verifier and callback address are dropped with
    // their keys. Harmless values such as `pid` stay readable.
    it.each<{ event: MachineEvent; logged: unknown }>([
      { event: { type: 'LONGBOOT_FRAME', frame }, logged: { type: 'LONGBOOT_FRAME', frame: 'has frame' } },
      {
        event: {
          type: 'AUTH_PKCE_FLOW_CALLBACK_RECEIVED',
          oauthCallbackUrl: new URL('corvex://openidconnect?code=c0de'),
        },
        logged: { type: 'AUTH_PKCE_FLOW_CALLBACK_RECEIVED' },
      },
      {
        event: { type: 'AUTH_PKCE_FLOW_CODE_VERIFIER', codeVerifier: 'v-4' },
        logged: { type: 'AUTH_PKCE_FLOW_CODE_VERIFIER' },
      },
      {
        event: { type: 'CLIENT_CONNECTED', pid: 42, accessToken: 'tok' },
        logged: { type: 'CLIENT_CONNECTED', pid: 42, accessToken: '[redacted]' },
      },
      { event: { type: 'CLIENT_VISIBLE' }, logged: { type: 'CLIENT_VISIBLE' } },
    ])('logs $event.type masked', ({ event, logged }) => {
      const { manager, loggedEvents, log } = build();
      manager.start();
      // The machine is still in `refresh`, where several of these events lead nowhere; they are
      // logged all the same.
      manager.dispatch(event);
      expect(loggedEvents().at(-1)).toEqual(logged);
      // Searches the whole log and not just the event line, so that a value leaking through
      // another message fails too. The quote after `tok` ties the match to the end of the token
      // value.
      expect(log.text()).not.toMatch(/c0de|v-4|iVBOR|tok"/);
    });

    it('leaves out the connectivity events', () => {
      const { manager, loggedEvents } = build();
      manager.start();
      manager.dispatch({ type: 'INTERNET_CONNECTED' });
      manager.dispatch({ type: 'INTERNET_DISCONNECTED' });
      // Both events are missing although they were dispatched; the initial event is the only one
      // logged.
      expect(loggedEvents()).toEqual([{ type: 'xstate.init' }]);
    });
  });

  describe('DEBUG_EVENT', () => {
    it('is published in an ordinary run, neither debug nor QA', () => {
      const { manager, published } = build();
      manager.start();
      manager.dispatch({ type: 'AUTH_REFRESH_FAILED' });
      expect(published.some((p) => p.topic === 'DEBUG_EVENT')).toBe(true);
    });

    it('carries the state value, the masked context and the masked event', () => {
      const { manager, published } = build();
      manager.start();
      manager.dispatch({ type: 'AUTH_REFRESH_FAILED' });
      manager.dispatch({ type: 'AUTH_START_PKCE_FLOW' });
      manager.dispatch({ type: 'AUTH_PKCE_FLOW_CODE_VERIFIER', codeVerifier: 'secret-verifier' });
      // Set directly, because the machine is not in a state that receives frames. It has to be
      // masked in the context just as it is in an event.
      manager.context.longbootFrame = 'data:image/png;base64,iVBORw0KGgo=';
      manager.dispatch({
        type: 'AUTH_PKCE_FLOW_CALLBACK_RECEIVED',
        oauthCallbackUrl: new URL('corvex://openidconnect?code=c0de&state=s'),
      });

      const texts = published.filter((p) => p.topic === 'DEBUG_EVENT').map((p) => p.payload as string);
      // The payload is JSON text, and the callback event was dispatched last, so the last text
      // describes it.
      const last = JSON.parse(texts.at(-1) as string);
      expect(last.value).toEqual({ launcher: 'waitingBrowserReturn', ping: { startPing: 'connected' } });
      expect(last.event).toEqual({ type: 'AUTH_PKCE_FLOW_CALLBACK_RECEIVED' });
      expect(last.context.longbootFrame).toBe('has frame');
      // The verifier is left out with its key, whereas the frame keeps its key with a marker.
      expect(last.context).not.toHaveProperty('oauthCodeVerifier');
      expect(last.context.vmStatus).toBe('vm_unknown');
      // Covers each published text, including the one for the verifier event itself, and not only
      // the last.
      expect(texts.join('\n')).not.toMatch(/secret-verifier|c0de|iVBOR/);
    });

    it('is not published for an event that changed nothing', () => {
      const { manager, published } = build();
      manager.start();
      // Starting the machine may publish something, so the count is taken afterwards. It covers
      // all topics, not just DEBUG_EVENT.
      const before = published.length;
      manager.dispatch({ type: 'CLIENT_VISIBLE' });
      // Signing out is possible only after the refresh has ended, so in `refresh` this event
      // changes nothing either.
      manager.dispatch({ type: 'LOGOUT' });
      expect(published.length).toBe(before);
    });
  });

  describe('sign-in region', () => {
    // Only an explicit `false` leads to the state without subscription; a missing flag counts as
    // subscribed. LOGOUT has no effect until the refresh has an outcome.
    it.each([
      { event: { type: 'AUTH_REFRESH_SUCCESS' }, to: 'loggedIn' },
      { event: { type: 'AUTH_REFRESH_SUCCESS', isUserHasSubscription: true }, to: 'loggedIn' },
      {
        event: { type: 'AUTH_REFRESH_SUCCESS', isUserHasSubscription: false },
        to: 'loggedInWithoutSubscription',
      },
      { event: { type: 'AUTH_REFRESH_FAILED' }, to: 'idle' },
      { event: { type: 'LOGOUT' }, to: 'refresh' },
    ])('refresh on $event.type ($event.isUserHasSubscription) goes to $to', ({ event, to }) => {
      const { manager } = build();
      manager.start();
      manager.dispatch(event);
      expect(manager.matches(`launcher.${to}`)).toBe(true);
    });

    it('signs out with the browser flag once, and again when signed out', () => {
      const oauth = fakeOAuth();
      // With no VM service available, sign-out skips the start queue, logs that and goes on.
      const vmManagement = {
        hasVmManagementService: () => false,
        getVmManagementService: fakeVmManagementService,
      };
      const { manager, log } = build({}, { oauth, vmManagement });
      manager.start();
      manager.dispatch({ type: 'AUTH_REFRESH_SUCCESS' });
      manager.dispatch({ type: 'LOGOUT', logoutBrowser: true });
      // Comparing the full call list shows one request for one sign-out, although leaving
      // `loggedIn` and arriving in `idle` are both part of it.
      expect(oauth.logout.mock.calls).toEqual([[true]]);
      expect(log.messages('info')).toContain('OAuthService - VmManagementService not available');

      // In `idle` LOGOUT still sends a request. Without the flag the browser session is left
      // alone, so `false` is passed.
      manager.dispatch({ type: 'LOGOUT' });
      expect(oauth.logout.mock.calls).toEqual([[true], [false]]);
    });

    it('takes the VM out of the start queue at sign-out when the VM service exists', async () => {
      const oauth = fakeOAuth();
      // The removal fails on purpose: a VM that is not queued must not prevent the sign-out
      // request, nor be reported as a failed action.
      const removeVmFromQueue = vi.fn().mockRejectedValue(new Error('not queued'));
      const vmManagement = {
        hasVmManagementService: () => true,
        getVmManagementService: () => ({ ...fakeVmManagementService(), removeVmFromQueue }),
      };
      const { manager, log } = build({}, { oauth, vmManagement });
      manager.start();
      manager.dispatch({ type: 'AUTH_REFRESH_FAILED' });
      manager.dispatch({ type: 'LOGOUT' });
      // Removal and sign-out are asynchronous, so both need a few turns before they can be
      // counted.
      await flush();
      expect(removeVmFromQueue).toHaveBeenCalledTimes(1);
      expect(oauth.logout).toHaveBeenCalledTimes(1);
      expect(log.messages('warn')).not.toContain('StateMachineManager - Action request failed');
    });

    it('parses the callback with its full address and the stored verifier', () => {
      const oauth = fakeOAuth();
      const { manager } = build({}, { oauth });
      manager.start();
      manager.dispatch({ type: 'AUTH_REFRESH_FAILED' });
      manager.dispatch({ type: 'AUTH_START_PKCE_FLOW' });
      manager.dispatch({ type: 'AUTH_PKCE_FLOW_CODE_VERIFIER', codeVerifier: 'v-5' });
      const url = new URL('corvex://openidconnect?code=abc&state=xyz');
      // The event carries a URL object, while the parser gets its text. The verifier is not part
      // of this event; it comes from the context, where the previous event put it.
      manager.dispatch({ type: 'AUTH_PKCE_FLOW_CALLBACK_RECEIVED', oauthCallbackUrl: url });
      expect(oauth.parseCallback).toHaveBeenCalledWith({ url: url.href, codeVerifier: 'v-5' });
    });

    it('follows the device-code request: a new request discards the previous outcome', async () => {
      const oauth = fakeOAuth();
      // Keeps the handles of each request, so the test decides which one ends first and how.
      const requests: { resolve: () => void; reject: (e: Error) => void }[] = [];
      oauth.askDeviceCode.mockImplementation(
        () => new Promise<void>((resolve, reject) => requests.push({ resolve, reject })),
      );
      const { manager } = build({}, { oauth });
      manager.start();
      manager.dispatch({ type: 'AUTH_REFRESH_FAILED' });
      manager.dispatch({ type: 'AUTH_START_DEVICE_CODE_FLOW' });
      // `idle` does not take the device-code event, so no request was made; the flow has to be
      // started first.
      expect(manager.matches('launcher.idle')).toBe(true);

      manager.dispatch({ type: 'AUTH_START_PKCE_FLOW' });
      manager.dispatch({ type: 'AUTH_START_DEVICE_CODE_FLOW' });
      // The same event in `waitingDeviceCode` enters the state again and makes a new request. That
      // gives two requests from three events, as the one in `idle` did not count.
      manager.dispatch({ type: 'AUTH_START_DEVICE_CODE_FLOW' });
      expect(requests).toHaveLength(2);
      // This failure belongs to the request that was replaced. If it were still heard, it would
      // take the machine out of the state in which the second one is pending.
      requests[0]?.reject(new Error('stale'));
      await flush();
      expect(manager.matches('launcher.waitingDeviceCode')).toBe(true);
      requests[1]?.resolve();
      await flush();
      expect(manager.matches('launcher.loggedIn')).toBe(true);
    });
  });

  it('merges the action tables in their order, a later table winning a shared name', () => {
    const from = (table: string) => () => table;
    const merged = mergeMachineActions({
      authActions: { shared: from('auth') },
      vmActions: { shared: from('vm'), vmOnly: from('vm') },
      systemActions: { shared: from('system'), late: from('system') },
      clientActions: { late: from('client') },
    });
    const run = (name: string) => (merged[name] as () => string)();
    // The order of the keys passed in does not decide: "auth" wins although it is given first, and
    // "system" wins over "client", which is given last. The merge therefore has an order of its
    // own, in which auth follows vm and system, and system follows client.
    expect([run('shared'), run('vmOnly'), run('late')]).toEqual(['auth', 'vm', 'system']);
  });
});
