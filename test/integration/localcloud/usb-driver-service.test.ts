import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startDriverService } from '../../../localcloud/usb-driver/driver-service';
import type { DriverServiceStandIn } from '../../../localcloud/usb-driver/driver-service';

let service: DriverServiceStandIn | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * Resolves with the first `count` messages and stays pending if fewer arrive. Call it before
 * waiting for `open`: a message that comes while no listener is attached is lost, and the
 * announcement may follow the opening at once.
 */
function frames(socket: WebSocket, count: number): Promise<string[]> {
  const seen: string[] = [];
  return new Promise((resolve) => {
    socket.on('message', (data) => {
      seen.push(String(data));
      if (seen.length === count) resolve(seen);
    });
  });
}

describe('USB driver service stand-in', () => {
  it('announces its command, clears the saved devices and records the Origin', async () => {
    service = await startDriverService({ script: { announceAfterMs: 0 } });
    const socket = new WebSocket(service.url, { origin: 'https://launcher.test' });
    const answers = frames(socket, 2);
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ cmd: 'clear-saved-devices' }));
    expect((await answers).map((text) => JSON.parse(text) as unknown)).toEqual([
      { 'available-cmd': ['clear-saved-devices'] },
      { cmd: 'clear-saved-devices', success: true },
    ]);
    expect(service.savedDevices).toEqual([]);
    // The first record is the connection itself, made before any command, with the Origin header
    // the client sent.
    expect(service.records[0]).toEqual({ kind: 'connect', origin: 'https://launcher.test' });
    socket.close();
  });

  it.each([
    ['failure', '{"cmd":"clear-saved-devices","success":false}'],
    ['not-json', 'saved devices cleared'],
  ] as const)('answers a clear with %s and keeps the devices', async (clearAnswer, expected) => {
    // With `null` no announcement is expected, so the single frame awaited below is the answer to
    // the clear.
    service = await startDriverService({ script: { announceAfterMs: null, clearAnswer } });
    const socket = new WebSocket(service.url);
    const answers = frames(socket, 1);
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ cmd: 'clear-saved-devices' }));
    // Compared as raw text, since one of the two answers cannot be parsed as JSON.
    expect(await answers).toEqual([expected]);
    expect(service.savedDevices).toHaveLength(2);
    socket.close();
  });
});
