// Every catalogued code through the UI's lookups: its bar, message and launcher-event handling follow
// the one catalogue (the main process's walk is in main/client).
import type { TFunction } from 'i18next';
import { describe, expect, it } from 'vitest';
import { KNOWN_CODES, traitsOf } from '../../../common/errors';
import { errorMessageEntry } from './error-messages';
import { launcherEventActions } from './launcher-event-actions';
import { smartActionForCode } from './smart-actions';

/** A translation that answers with its key, so the entry names the keys it read. */
const keys = ((key: string) => key) as unknown as TFunction;
/**
 * Every feature is on, so a session end always has settings to revert, and graphics-driver advice
 * takes the place of the bar. The arrival route is neither home nor the launch page.
 */
const flags = {
  features: { remoteScreen: true, secondaryMainScreen: true, softwareDecoding: true, autoShutdown: true },
  arrivalRoute: '/main/settings',
  ranAsRemoteScreen: true,
  autoShutdownSetting: true,
};

describe('every catalogued code in the UI', () => {
  it('shows its own message, whose texts exist, or the unknown one', () => {
    for (const code of KNOWN_CODES) {
      // The stem comes from the traits, so a catalogued message with no row in ROWS fails here:
      // its entry would read home/error.unknown.title instead. The echoed keys contain lower-case
      // letters, so they are not mistaken for code names and replaced.
      const stem = traitsOf(code).message ?? 'home/error.unknown';
      // The code sits in both arrays so that a failure shows which code broke.
      expect([code, errorMessageEntry(keys, code).title]).toEqual([code, `${stem}.title`]);
    }
  });

  it('offers the remedy of its traits', () => {
    for (const code of KNOWN_CODES) {
      expect([code, smartActionForCode(code)]).toEqual([code, traitsOf(code).smartAction]);
    }
  });

  it('is handled on a launcher event as its traits say', () => {
    for (const code of KNOWN_CODES) {
      const traits = traitsOf(code);
      const actions = launcherEventActions({ code, originalCode: null }, flags);
      const types = new Set(actions.map((a) => a.type));
      const bar = actions.find((a) => a.type === 'errorBar');
      // Without an onEvent trait the event runs through the session-end steps; the other kinds
      // return before any setting is reverted.
      const endsSession = traits.onEvent === undefined;
      // The bar has two sources: a sign-in error raises it at once, and a session end raises it
      // only if no trait ends the event earlier or silences it. The shutdown intent can therefore
      // appear only on a session-end bar.
      const expected = {
        reverts: endsSession,
        asksFeedback: endsSession && traits.asksFeedback,
        advice: endsSession && traits.graphicsDriverAdvice,
        signsOut: traits.onEvent?.kind === 'signOut',
        bar:
          traits.onEvent?.kind === 'signInError' ||
          (endsSession && !traits.normalEnd && !traits.quiet && !traits.graphicsDriverAdvice),
        shutdownIntent: traits.shutdownIntent && endsSession && !traits.quiet,
      };
      expect([
        code,
        {
          reverts: types.has('revertSettings'),
          asksFeedback: types.has('feedbackCheck'),
          advice: types.has('graphicsDriverAdvice'),
          signsOut: types.has('signOut'),
          bar: bar !== undefined,
          shutdownIntent: bar?.type === 'errorBar' && bar.payload.intent === 'shutdown',
        },
      ]).toEqual([code, expected]);
    }
  });
});
