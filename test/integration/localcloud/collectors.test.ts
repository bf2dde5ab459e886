import { describe, expect, it } from 'vitest';
import { httpRequest, useStandIn } from '../../support/kit';
import { internalCollectorStandIn, publicCollectorStandIn } from '../../../localcloud/collectors';

describe('log collector stand-ins', () => {
  const internal = useStandIn(internalCollectorStandIn);
  const external = useStandIn(publicCollectorStandIn);

  it('keeps each batch with its headers and answers as told', async () => {
    const { url, control } = internal.current;
    const post = (body: string) =>
      httpRequest(url, { method: 'POST', headers: { authorization: 'Basic abc' }, body });
    const statuses = [];
    for (const answer of [200, 204, 500] as const) {
      control.answerWith(answer);
      statuses.push((await post(JSON.stringify([{ n: answer }]))).status);
    }
    statuses.push((await post('not json')).status);
    // The unparsable body gets 400 although 500 was the last answer asked for, and it leaves no
    // record, while the batch answered with 500 is kept.
    expect(statuses).toEqual([200, 204, 500, 400]);
    expect(control.records()).toEqual([{ n: 200 }, { n: 204 }, { n: 500 }]);
    expect(control.batches()[0]?.headers.authorization).toBe('Basic abc');
  });

  it('can stall while still recording what it received', async () => {
    const { url, control, router } = external.current;
    control.answerWith('stall');
    const controller = new AbortController();
    const pending = fetch(url, { method: 'POST', body: '[{"x":1}]', signal: controller.signal });
    // Aborting before the server has logged the request could cancel it unsent, and nothing would
    // be recorded.
    await router.waitForRequest({ method: 'POST' });
    controller.abort();
    await expect(pending).rejects.toThrow();
    expect(control.records()).toEqual([{ x: 1 }]);
    control.answerWith(200);
  });
});
