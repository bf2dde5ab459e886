import { afterEach, describe, expect, it } from 'vitest';
import type { StartValues } from '../../common/start-values';
import { apiEnvironment } from '../../test/integration/support/api-environment';
import type { ApiAnswer } from '../services/api/api-client';
import { SessionStorage } from '../services/storage/session-storage';
import { RecordingLog } from '../../test/support/recording-log';
import { VmProxyApi, clientListOf, launcherClientOf, localTimestamp, proxyStatusOf } from './vm-proxy-api';

function build(vmp: Parameters<SessionStorage['setVmpData']>[0] = {}) {
  const env = apiEnvironment();
  const session = new SessionStorage({ log: new RecordingLog(), logUserId: { setLogUserId: () => {} } });
  session.setVmpData(vmp);
  const runtime = { getStartValues: () => ({}) as StartValues };
  return { env, session, api: new VmProxyApi({ api: env, session, runtime }) };
}

const answer = (status: number, data: unknown) => ({ status, data }) as ApiAnswer;

describe('VmProxyApi', () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalTz;
  });

  it('writes the registration time on the local clock', () => {
    process.env.TZ = 'Asia/Tokyo';
    expect(localTimestamp(new Date('2024-01-02T20:03:04Z'))).toBe('2024-01-03 05:03:04');
    process.env.TZ = 'America/New_York';
    expect(localTimestamp(new Date('2024-07-01T02:09:59Z'))).toBe('2024-06-30 22:09:59');
  });

  it.each([['not an address'], ['ftp://proxy.example/x'], [undefined]])(
    'keeps no base address for %s',
    async (address) => {
      const { api, env } = build({ tokens: { launcher: 't' } });
      api.setBaseUrl('https://proxy.example/vm');
      api.setBaseUrl(address);
      await expect(api.sendScreenPacket()).rejects.toThrow('Telvano - No base url');
      await expect(api.sendStatusPacket()).rejects.toThrow('No base url');
      expect(env.log.messages('error')).toContain('Telvano - Invalid base url');
    },
  );

  it('removes nothing without a stored launcher client id', async () => {
    const { api, env } = build({ tokens: { launcher: 't' } });
    // A request to this address would fail: completing shows none was sent.
    api.setBaseUrl('http://127.0.0.1:9/vm');
    await expect(api.deleteLauncherClient()).resolves.toBeUndefined();
    expect(env.log.messages('error')).toEqual([
      'Telvano - Delete launcher client failed - client id not defined',
    ]);
  });

  it('asks for no screen without a launcher token', async () => {
    const { api, env } = build();
    api.setBaseUrl('http://127.0.0.1:9/vm');
    await expect(api.sendScreenPacket()).rejects.toThrow('Telvano - No auth header value');
    expect(env.log.messages('error')).toEqual(['Telvano - Screen request failed']);
  });
});

describe('payload readers', () => {
  it.each([
    ['a success', answer(200, { data: [{ id: 1, type: 'main', x: 1 }] }), [{ id: 1, type: 'main', x: 1 }]],
    [
      'entries without id or type left out',
      answer(200, { data: [{ id: 'a' }, 'x', { id: 'b', type: 'usb' }] }),
      [{ id: 'b', type: 'usb' }],
    ],
    ['a refusal', answer(429, { data: [] }), undefined],
    ['no list', answer(200, { data: { id: 1 } }), undefined],
    ['a text body', answer(200, 'oops'), undefined],
  ])('reads the client list of %s', (_name, given, expected) => {
    expect(clientListOf(given)).toEqual(expected);
  });

  it.each([
    ['a record', answer(200, { data: { id: 'l-1', remote: '1.2.3.4' } }), { id: 'l-1', remote: '1.2.3.4' }],
    ['no id', answer(200, { data: { remote: '1.2.3.4' } }), undefined],
    ['a remote that is no text', answer(200, { data: { id: 'l-1', remote: 5 } }), undefined],
    ['a refusal', answer(401, { data: { id: 'l-1' } }), undefined],
  ])('reads the launcher registration of %s', (_name, given, expected) => {
    expect(launcherClientOf(given)).toEqual(expected);
  });

  it.each([
    [
      'a full status',
      answer(200, { data: { streamer_up: true, reachable: true, vm_status: 'started' } }),
      { streamer_up: true, reachable: true, vm_status: 'started' },
    ],
    [
      'flags that are no booleans',
      answer(200, { data: { streamer_up: 'true', reachable: 1, vm_status: 3 } }),
      { streamer_up: false, reachable: false, vm_status: '' },
    ],
    ['no payload', answer(200, { error: 'x' }), undefined],
    ['a refusal', answer(429, { data: { streamer_up: true } }), undefined],
  ])('reads the status of %s', (_name, given, expected) => {
    expect(proxyStatusOf(given)).toEqual(expected);
  });
});
