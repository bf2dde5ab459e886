// The review an end-of-session feedback dialog sends, built from what its steps reported.
import type { FeedbackInput } from '../../data/generated/graphql';

/**
 * The category type is derived from this tuple, so a new entry widens the union too. An entry
 * other than 'other' also needs a list in ISSUE_MEMBERS, because buildFeedbackInput looks its
 * members up there.
 */
export const FEEDBACK_CATEGORIES = ['video', 'audio', 'inputs', 'other'] as const;
export type FeedbackIssueCategory = (typeof FEEDBACK_CATEGORIES)[number];

/**
 * The order of the names matters: joinChosenKeys walks these lists, so reordering one changes the
 * string that is sent.
 */
export const ISSUE_MEMBERS = {
  video: ['quality', 'stuttering', 'lag', 'resolution', 'other'],
  audio: ['quality', 'stuttering', 'lag', 'other'],
  inputs: ['mouse', 'keyboard', 'gameController', 'microphone', 'headset', 'other'],
} as const;
export type ChoiceCategory = keyof typeof ISSUE_MEMBERS;

export const MAX_COMMENT_LENGTH = 500;

export interface IssueDetails {
  video: Record<(typeof ISSUE_MEMBERS.video)[number], boolean>;
  audio: Record<(typeof ISSUE_MEMBERS.audio)[number], boolean>;
  inputs: Record<(typeof ISSUE_MEMBERS.inputs)[number], boolean>;
  other: string;
}

export function emptyIssueDetails(): IssueDetails {
  // Object.fromEntries only promises string keys, hence the cast back to the exact member names.
  const none = <K extends string>(keys: readonly K[]) =>
    Object.fromEntries(keys.map((key) => [key, false])) as Record<K, boolean>;
  return {
    video: none(ISSUE_MEMBERS.video),
    audio: none(ISSUE_MEMBERS.audio),
    inputs: none(ISSUE_MEMBERS.inputs),
    other: '',
  };
}

export function isNonBlank(text: string | null | undefined): boolean {
  return typeof text === 'string' && /\S/.test(text);
}

/** The members of a category that were ticked, in order, joined with "|". */
export function joinChosenKeys(details: IssueDetails | undefined, category: ChoiceCategory): string {
  if (!details) return '';
  const chosen = details[category] as Record<string, boolean>;
  // Filtering the fixed list rather than the ticked keys keeps the order stable: lag ticked before
  // quality still gives "quality|lag". Nothing ticked gives an empty string.
  return ISSUE_MEMBERS[category].filter((member) => chosen[member]).join('|');
}

/**
 * An undefined rating means the dialog was closed before rating, and undefined details mean the
 * issue page gave no answers.
 */
export interface FeedbackState {
  origin: FeedbackInput['origin'];
  rating: number | undefined;
  categories: readonly FeedbackIssueCategory[];
  details: IssueDetails | undefined;
}

export function buildFeedbackInput({ origin, rating, categories, details }: FeedbackState): FeedbackInput {
  // Compares with undefined, so only a missing rating counts as dismissed, and any chosen
  // categories are then ignored.
  if (rating === undefined) return { origin, rating: 0, comment: null, dismissed: true };
  const input: FeedbackInput = {
    origin,
    rating,
    comment: details && isNonBlank(details.other) ? details.other : null,
  };
  // A chosen category gets a key even when its value is empty, while one not chosen stays absent.
  // The text for 'other' travels in comment, so its own key is just an empty marker.
  for (const category of categories) {
    if (category === 'other') input.other = '';
    else input[category] = joinChosenKeys(details, category);
  }
  return input;
}
