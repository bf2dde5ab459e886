/*
 * Checks the whole object built for a feedback dialog, one table row per way the user can leave it
 * or fill it in. The rows share one origin, merged into the row's state just before the call, so a
 * row lists only what differs. The comparison uses toEqual, which treats a key holding undefined
 * like a missing one.
 */
import { describe, expect, it } from 'vitest';
import { buildFeedbackInput, emptyIssueDetails, type FeedbackState } from './feedback-input';

const origin = 'END_SESSION_FEEDBACK' as const;
/**
 * Starts from a fresh object on each call, so ticks set for one row can't leak into another.
 */
const details = (change: (d: ReturnType<typeof emptyIssueDetails>) => void) => {
  const d = emptyIssueDetails();
  change(d);
  return d;
};

describe('buildFeedbackInput', () => {
  it.each<[string, Omit<FeedbackState, 'origin'>, unknown]>([
    [
      'closed before any rating',
      { rating: undefined, categories: [], details: undefined },
      { origin, rating: 0, comment: null, dismissed: true },
    ],
    ['rating 5', { rating: 5, categories: [], details: undefined }, { origin, rating: 5, comment: null }],
    [
      'rating 3, video and other, text',
      {
        rating: 3,
        categories: ['video', 'other'],
        details: details((d) => {
          d.video.quality = true;
          d.video.lag = true;
          d.other = 'abc';
        }),
      },
      { origin, rating: 3, comment: 'abc', video: 'quality|lag', other: '' },
    ],
    [
      'rating 2, audio, closed on its page',
      { rating: 2, categories: ['audio'], details: undefined },
      { origin, rating: 2, comment: null, audio: '' },
    ],
    [
      'spaces only are no comment',
      { rating: 1, categories: ['other'], details: details((d) => void (d.other = '   ')) },
      { origin, rating: 1, comment: null, other: '' },
    ],
  ])('%s', (_case, state, expected) => {
    expect(buildFeedbackInput({ origin, ...state })).toEqual(expected);
  });
});
