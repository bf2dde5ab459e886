/*
 * Posts one well-formed envelope and one nonsense body to the crash-report sink, then checks the
 * statuses, the returned id and the reports kept.
 */
import { describe, expect, it } from 'vitest';
import { httpRequest, useStandIn } from '../../support/kit';
import { crashSinkStandIn } from '../../../localcloud/crash-sink';

describe('crash-report sink stand-in', () => {
  const sink = useStandIn(crashSinkStandIn);

  it('keeps envelopes and refuses anything else', async () => {
    // Three JSON lines: the envelope header, whose id is echoed in the answer, the item header,
    // and the payload that `reports()` returns.
    const envelope = [
      JSON.stringify({ event_id: 'e1' }),
      JSON.stringify({ type: 'event' }),
      JSON.stringify({ message: 'boom' }),
    ].join('\n');
    const ok = await httpRequest(`${sink.current.url}/api/1/envelope/`, { method: 'POST', body: envelope });
    const bad = await httpRequest(`${sink.current.url}/api/1/envelope/`, {
      method: 'POST',
      body: 'nonsense',
    });
    expect([ok.status, JSON.parse(ok.body), bad.status]).toEqual([200, { id: 'e1' }, 400]);
    expect(sink.current.control.reports()).toEqual([{ message: 'boom' }]);
  });
});
