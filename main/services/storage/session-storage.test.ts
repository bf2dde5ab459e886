/*
 * Checks SessionStorage through a recording log and a list that stands in for the log's user-id
 * sink. Each test builds its own store with `make`, so no session data passes between tests. Log
 * messages and sink calls are compared in order, which also fixes how often each step runs.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../../../test/support/recording-log';
import { SessionStorage } from './session-storage';

function make() {
  const log = new RecordingLog();
  const userIds: Array<string | undefined> = [];
  // Records undefined as well, so clearing the user id shows up as an entry of its own.
  const store = new SessionStorage({ log, logUserId: { setLogUserId: (id) => userIds.push(id) } });
  return { log, userIds, store };
}

describe('SessionStorage', () => {
  it('merges sign-on data deeply and passes the uuid on to exported records', () => {
    const { log, userIds, store } = make();
    store
      .addSsoData({ uuid: 'u-1', email: 'a@b.c', drive: { token: 't' } })
      .addSsoData({ drive: { loginName: 'l' } });
    expect(store.getSsoData()).toEqual({
      uuid: 'u-1',
      email: 'a@b.c',
      drive: { token: 't', loginName: 'l' },
    });
    // One entry only: the second call has no uuid and leaves the sink alone.
    expect(userIds).toEqual(['u-1']);
    expect(log.messages('info')).toEqual([
      'SessionStorage - Add Sso data',
      'SessionStorage - Set UUID',
      'SessionStorage - Add Sso data',
    ]);
  });

  it('skips keys that could reach a prototype', () => {
    const { store } = make();
    // `JSON.parse` makes `__proto__` an ordinary own key; in an object literal it would set the
    // prototype and never reach the merge.
    store.addSsoData(JSON.parse('{"__proto__": {"polluted": true}, "drive": {"constructor": {"x": 1}}}'));
    store.setVmpData(JSON.parse('{"prototype": 1, "tokens": {"usb": "u"}}'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The nested `constructor` key is skipped one level down, which leaves `drive` empty rather
    // than absent.
    expect(store.getSsoData()).toEqual({ drive: {} });
    expect(store.getVmpData()).toEqual({ tokens: { usb: 'u' } });
  });

  it('clearSsoData removes only the sign-on data; reset removes everything', () => {
    const { log, userIds, store } = make();
    store
      .addSsoData({ uuid: 'u-1' })
      .saveOAuthToken('access')
      .setVmpData({ tokens: { launcher: 'l' } });
    store.clearSsoData();
    expect(store.getSsoData()).toBeUndefined();
    expect(store.getOAuthToken()).toBe('access');
    store.reset();
    expect([store.getOAuthToken(), store.getVmpData(), store.getLauncherApiInfo()]).toEqual([
      undefined,
      undefined,
      { url: undefined, version: undefined },
    ]);
    // 'u-1' comes from adding, the first undefined from `clearSsoData`, the second from `reset`,
    // which calls it again.
    expect(userIds).toEqual(['u-1', undefined, undefined]);
    expect(log.messages('info').slice(-3)).toEqual([
      'SessionStorage - Clear Sso data',
      'SessionStorage - Clear Sso data',
      'SessionStorage - Reset session',
    ]);
  });

  it('merges proxy data and network protocol, replaces the rest', () => {
    const { log, store } = make();
    // The second call names only the usb token; the url and the renderer token must survive it.
    store.setVmpData({ url: 'https://p', tokens: { renderer: 'r' } }).setVmpData({ tokens: { usb: 'u' } });
    store.setNetworkProtocol({ parsed: 'ipv4' }).setNetworkProtocol({ resolved: 'ipv6' });
    store.setDatacentersSpeedtest([{ name: 'rbx', speedtestUrl: 'https://s' }]).setDatacenter('rbx');
    expect(store.getVmpData()).toEqual({ url: 'https://p', tokens: { renderer: 'r', usb: 'u' } });
    expect(store.getNetworkProtocol()).toEqual({ parsed: 'ipv4', resolved: 'ipv6' });
    // The address arrives as `speedtestUrl` and is kept as `url`.
    expect(store.getDatacentersSpeedtest()).toEqual([{ name: 'rbx', url: 'https://s' }]);
    expect(log.messages()).toContain('SessionStorage - Set datacenter to rbx');
  });
});
