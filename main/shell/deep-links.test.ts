import { describe, expect, it } from 'vitest';
import type { MachineEvent } from '../machine/events';
import { RecordingLog } from '../../test/support/recording-log';
import { DeepLinkRouter } from './deep-links';

function router() {
  const dispatched: MachineEvent[] = [];
  const logins: { loginHint?: string; provider?: string }[] = [];
  const shown: number[] = [];
  const log = new RecordingLog();
  const links = new DeepLinkRouter({
    dispatch: (event) => dispatched.push(event),
    startLoginWithHints: (hints) => logins.push(hints),
    showWindows: () => shown.push(1),
    log,
  });
  return { links, dispatched, logins, shown, log };
}

const CALLBACK = 'tech.corvex.testing://openidconnect/callback?code=c0de&state=s7ate&scope=openid';

describe('DeepLinkRouter', () => {
  it('hands a second start sign-in callback to the machine as the whole parsed address and comes forward', () => {
    const { links, dispatched, shown } = router();
    links.handleSecondInstance(['/opt/corvex/launcher', CALLBACK], { routeArguments: true });
    expect(shown).toHaveLength(1);
    expect(dispatched).toHaveLength(1);
    const event = dispatched[0]!;
    expect(event.type).toBe('AUTH_PKCE_FLOW_CALLBACK_RECEIVED');
    expect(String(event.oauthCallbackUrl)).toBe(CALLBACK);
  });

  it.each([
    [
      'both hints',
      'tech.corvex://login?login_hint=a%40b.example&provider=corp',
      { loginHint: 'a@b.example', provider: 'corp' },
    ],
    ['one hint', 'tech.corvex://login?provider=corp', { provider: 'corp' }],
    ['no query', 'tech.corvex://login', {}],
  ])('passes the login hints of an address with %s', (_case, address, hints) => {
    const { links, logins, dispatched } = router();
    links.handleDeepLinkArguments(['launcher', address]);
    expect(logins).toEqual([hints]);
    expect(Object.keys(logins[0]!)).toEqual(Object.keys(hints));
    expect(dispatched).toEqual([]);
  });

  it('drops an unknown host without a log line, and an unparsable address with one', () => {
    const { links, log, dispatched, logins } = router();
    links.handleDeepLinkArguments(['launcher', 'tech.corvex://other']);
    expect(log.lines).toEqual([]);
    links.handleDeepLinkArguments(['launcher', 'not an address ?code=secret']);
    links.handleOpenUrl('::');
    expect(log.messages('error')).toEqual([
      'Error while handling deeplink',
      'Error while handling deeplink on open url event',
    ]);
    expect(log.text()).not.toContain('secret');
    expect([...dispatched, ...logins]).toEqual([]);
  });

  it('on a second start without an argument only brings the windows forward', () => {
    const { links, shown, dispatched, logins } = router();
    links.handleSecondInstance(['/opt/corvex/launcher'], { routeArguments: true });
    links.handleSecondInstance([CALLBACK], { routeArguments: false });
    expect(shown).toHaveLength(2);
    expect([...dispatched, ...logins]).toEqual([]);
  });

  it('routes a first start link only when it is the one argument', () => {
    const { links, dispatched } = router();
    links.handleStartArguments(['launcher', '--switch', CALLBACK]);
    links.handleStartArguments(['launcher']);
    expect(dispatched).toEqual([]);
    links.handleStartArguments(['launcher', CALLBACK]);
    expect(dispatched).toHaveLength(1);
  });
});
