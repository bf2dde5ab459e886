import { describe, expect, it } from 'vitest';
import { readClientMessage, readNotification, validReason } from './client-protocol';

describe('the client message channel', () => {
  it.each([
    [
      { channel: 'comchan', status: 'finish', code: 0, reason: 'shutdown' },
      { kind: 'finish', code: 0, reason: 'shutdown' },
    ],
    [
      { channel: 'comchan', status: 'bsod', code: '0x50' },
      { kind: 'stopError', code: '0x50' },
    ],
    [{ channel: 'comchan', status: 'started' }, { kind: 'ignored' }],
    [
      { channel: 'video', status: 'started' },
      { kind: 'video', status: 'started' },
    ],
    [
      { channel: 'metrics', metric: { fps: 60 } },
      { kind: 'metric', metric: { fps: 60 } },
    ],
    [{ channel: 'elsewhere' }, { kind: 'ignored' }],
    ['finish', { kind: 'ignored', reason: 'not a record' }],
    [null, { kind: 'ignored', reason: 'not a record' }],
  ])('reads %j as %j', (message, read) => {
    expect(readClientMessage(message)).toEqual(read);
  });

  it.each([
    [{ type: 'windowVisibility', args: { visibility: 'visible' } }, { kind: 'visible' }],
    [{ type: 'windowVisibility', args: { visibility: 'hidden' } }, { kind: 'none' }],
    [
      { type: 'rendererStateChanged', args: { state: 'Ready' } },
      { kind: 'rendererState', state: 'ready' },
    ],
    [
      { type: 'rendererStateChanged', args: { state: 3 } },
      { kind: 'rendererState', state: null },
    ],
    [
      { type: 'videoMode', args: { mode: 'x' } },
      { kind: 'forward', notification: { type: 'videoMode', args: { mode: 'x' } } },
    ],
    [{ type: 'somethingNew' }, { kind: 'none' }],
    [{ args: {} }, { kind: 'invalid' }],
    ['windowVisibility', { kind: 'invalid' }],
  ])('takes the notification %j as %j', (data, effect) => {
    expect(readNotification(data)).toEqual(effect);
  });

  it.each([
    [undefined, undefined],
    ['overlay', 'overlay'],
    ['restart_renderer_requested', 'restart_renderer_requested'],
    ['reboot', 'unknown'],
    [7, 'unknown'],
  ])('accepts the finish reason %j as %j', (reason, valid) => {
    expect(validReason(reason)).toBe(valid);
  });
});
