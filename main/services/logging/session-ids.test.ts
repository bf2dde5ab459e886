/*
 * Walks one SessionIds object through renewing one id and setting and clearing the other.
 */
import { expect, it } from 'vitest';
import { SessionIds } from './session-ids';

/**
 * The third group begins with version digit 4 and the fourth with variant digit 8, 9, a or b, as
 * randomUUID produces.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

it('renews the launcher session and sets and clears the streaming session', () => {
  const ids = new SessionIds();
  const first = ids.getLauncherSessionId();
  const renewed = ids.setLauncherSessionId();
  expect([first, renewed]).toEqual([expect.stringMatching(UUID_V4), expect.stringMatching(UUID_V4)]);
  expect(renewed).not.toBe(first);
  expect(ids.getLauncherSessionId()).toBe(renewed);
  expect(ids.getStreamingSessionId()).toBeUndefined();
  const streaming = ids.setStreamingSessionId();
  expect(ids.getStreamingSessionId()).toBe(streaming);
  ids.resetStreamingSessionId();
  expect(ids.getStreamingSessionId()).toBeUndefined();
});
