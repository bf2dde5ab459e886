/*
 * Pins the exact list of actions that launcherEventActions returns for one event, in order, since
 * the caller performs them in sequence. Each table row gives a code, a reason and the flags that
 * differ from the defaults; acted runs the function and drops the log actions. The small builders
 * below describe the expected actions that many rows share. Log lines get a test of their own at
 * the end, which calls the function directly.
 */
import { describe, expect, it } from 'vitest';
import {
  launcherEventActions,
  type LauncherEventAction,
  type LauncherEventFlags,
} from './launcher-event-actions';

const ALL_FLAGS = {
  remoteScreen: true,
  secondaryMainScreen: true,
  softwareDecoding: true,
  autoShutdown: true,
};
/**
 * By default the event arrives on the launch page with all features on, so a plain session end
 * both reverts settings and opens home. A row's features replace the whole set rather than
 * merging: { features: {} } turns every feature off.
 */
const flags = (over: Partial<LauncherEventFlags> = {}): LauncherEventFlags => ({
  features: ALL_FLAGS,
  arrivalRoute: '/main/launch',
  ranAsRemoteScreen: false,
  autoShutdownSetting: false,
  ...over,
});
/** The actions without their log lines, which the hook only passes on. */
const acted = (code: string | null, reason: string | null, over?: Partial<LauncherEventFlags>) =>
  launcherEventActions({ code, reason, originalCode: '7' }, flags(over)).filter((a) => a.type !== 'log');

/**
 * The ids follow the order of REVERTED_SETTINGS, and all three appear only because ALL_FLAGS turns
 * on each matching feature.
 */
const revert = {
  type: 'revertSettings',
  settings: ['remote_screen', 'secondary_main_screen', 'software_decoding'],
};
const home = { type: 'open', route: '/main/home' };
/**
 * The original code "7" is the one that acted puts in every event. Sign-in failures do not use
 * this builder, because their bar carries the code alone.
 */
const bar = (code: string, extra: Record<string, unknown> = {}) => ({
  type: 'errorBar',
  payload: { code, originalCode: '7', ...extra },
});

describe('launcherEventActions', () => {
  // Rows arriving on /main/home show that a page already shown is not opened again: L-104 with no
  // features leaves only its bar. In the restart rows the settings are kept and the launch page
  // opens; L-105 still raises its bar and does not go home, because that step looks at the arrival
  // route, not at the page just opened.
  it.each<
    [string, string | null, string | null, Partial<LauncherEventFlags>, LauncherEventAction[] | object[]]
  >([
    ['no code', null, null, {}, []],
    ['token refresh failure', 'G-1000', null, {}, [{ type: 'signOut', browser: true }]],
    ['bypass sign-out', 'QX-1001', null, {}, [{ type: 'signOut', browser: false }]],
    ['account page', 'A-102', null, {}, [{ type: 'open', route: '/main/oauth-account-payment-due' }]],
    ['launch bypass, already on the page', 'QX-100', null, {}, []],
    ['sign-in failure', 'A-105', null, {}, [{ type: 'errorBar', payload: { code: 'A-105' } }]],
    [
      'normal end, auto shutdown on',
      'R-0',
      'client_stopped',
      { autoShutdownSetting: true },
      [revert, { type: 'autoShutdown' }, { type: 'feedbackCheck' }, home],
    ],
    [
      'normal end from the overlay',
      'R-0',
      'overlay',
      { autoShutdownSetting: true },
      [revert, { type: 'shutdownBar' }, { type: 'feedbackCheck' }, home],
    ],
    ['normal end with the shutdown reason', 'R-0', 'shutdown', {}, [revert, { type: 'feedbackCheck' }, home]],
    ['normal end, flags off', 'R-0', null, { features: {} }, [{ type: 'feedbackCheck' }, home]],
    ['VM shut down', 'R-100', null, {}, [revert, { type: 'feedbackCheck' }, home]],
    ['VM reboot, local session', 'R-104', null, {}, [revert]],
    ['VM reboot, remote screen', 'R-104', null, { ranAsRemoteScreen: true }, [revert, home]],
    [
      'VM shutdown code asks feedback and raises a bar',
      'R-126',
      null,
      {},
      [revert, { type: 'feedbackCheck' }, home, bar('R-126')],
    ],
    [
      'shutdown intent',
      'L-104',
      null,
      { features: {}, arrivalRoute: '/main/home' },
      [bar('L-104', { intent: 'shutdown' })],
    ],
    ['quiet failure', 'L-106', null, {}, [revert, home]],
    [
      'decoder failure with software decoding',
      'R-304',
      null,
      {},
      [revert, home, { type: 'graphicsDriverAdvice' }],
    ],
    ['decoder failure without it', 'R-304', null, { features: {} }, [home, bar('R-304')]],
    [
      'renderer restart',
      'R-0',
      'restart_renderer_requested',
      { arrivalRoute: '/main/home' },
      [{ type: 'open', route: '/main/launch' }],
    ],
    [
      'renderer restart after a failure',
      'L-105',
      'restart_renderer_requested',
      { arrivalRoute: '/main/home' },
      [{ type: 'open', route: '/main/launch' }, bar('L-105', { intent: 'shutdown' })],
    ],
    ['unknown code', 'X-1', null, { features: {} }, [home, bar('X-1')]],
  ])('%s (%s, %s)', (_case, code, reason, over, expected) => {
    // toEqual compares arrays by position, so an action that moves fails as surely as one that is
    // missing.
    expect(acted(code, reason, over)).toEqual(expected);
  });

  // Covers what acted filters out. The three revert lines come first, one for each setting, and
  // the skip line stands where an error bar would otherwise have been added.
  it('logs each setting it reverts and each bar it skips', () => {
    const logs = launcherEventActions({ code: 'L-107' }, flags())
      .filter((a) => a.type === 'log')
      .map((a) => a.message);
    expect(logs).toEqual([
      "Client Closed - Reverting remote_screen setting to it's default value",
      "Client Closed - Reverting secondary_main_screen setting to it's default value",
      "Client Closed - Reverting software_decoding setting to it's default value",
      'Skipping error snackbar display',
    ]);
  });
});
