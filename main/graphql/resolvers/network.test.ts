/*
 * Checks the network queries through an API built with a stub network service, so that the reading
 * is chosen by the table row. Answers are compared as GraphQL data, and the collected log lines
 * show whether a reading was reported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApi } from '../../../test/support/api-test-kit';

afterEach(() => {
  vi.useRealTimers();
});

describe('network', () => {
  it.each([
    [undefined, true],
    ['2.4gHz', false],
    ['5gHz', true],
    ['unknown', true],
  ])('wifiHighFrequency after a reading of %s answers %s', async (band, expected) => {
    const { run, log } = buildApi({
      network: { getLocalWirelessFrequency: () => band, getActiveInterface: () => undefined },
    });
    expect((await run('{ wifiHighFrequency locationServiceAvailable }')).data).toEqual({
      wifiHighFrequency: expected,
      locationServiceAvailable: false,
    });
    // A reading is logged only when there is one, so the undefined row expects no such line.
    expect(log.messages('info').includes('Network resolvers: wifiHighFrequency')).toBe(band !== undefined);
  });

  it.each([
    ['Wifi_2_4', 'Wifi_2_4'],
    ['Ethernet', 'Ethernet'],
    [undefined, null],
  ])('activeNetworkInterface for a reading of %s answers %s', async (active, expected) => {
    const { run } = buildApi({
      network: { getLocalWirelessFrequency: () => undefined, getActiveInterface: async () => active },
    });
    expect((await run('{ activeNetworkInterface }')).data).toEqual({ activeNetworkInterface: expected });
  });
});
