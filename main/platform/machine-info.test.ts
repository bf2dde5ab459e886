/*
 * Feeds canned systeminformation answers to SystemMachineNetworkInfo and checks the reduced values
 * that come out. The source() helper stands in for the worker-backed source, so no worker thread
 * starts and the results don't depend on the machine's network. The answers are partly malformed
 * on purpose, because the source's methods promise only unknown.
 */
import { describe, expect, it } from 'vitest';
import { SystemMachineNetworkInfo } from './machine-info';
import type { SystemInformationSource } from './machine-info';

function source(defaultInterface: unknown, wifi: unknown): SystemInformationSource {
  return {
    networkInterfaces: async () => defaultInterface,
    wifiConnections: async () => wifi,
    close: async () => undefined,
  };
}

describe('SystemMachineNetworkInfo', () => {
  // A lone record is used as it is, while a list is searched for the entry with default set to
  // true, so lo is passed over for eth1.
  it.each([
    [
      'a wireless default',
      { iface: 'wlp2s0', type: 'wireless', default: true },
      { name: 'wlp2s0', type: 'Wireless' },
    ],
    ['a wired default', { iface: 'eth0', type: 'wired', default: true }, { name: 'eth0', type: 'Wired' }],
    [
      'the default one of a list',
      [
        { iface: 'lo', default: false },
        { iface: 'eth1', type: 'wired', default: true },
      ],
      { name: 'eth1', type: 'Wired' },
    ],
    ['an empty answer', [], undefined],
    ['a record without a name', { iface: '', type: 'wireless' }, undefined],
    ['no record', 'garbage', undefined],
  ])('reads %s', async (_case, answer, expected) => {
    expect(await new SystemMachineNetworkInfo(source(answer, [])).getActiveInterface()).toEqual(expected);
  });

  it('reduces Wi-Fi entries to checked numbers and security flags', async () => {
    const facility = new SystemMachineNetworkInfo(
      source(undefined, [
        { frequency: 5180, channel: 36, signalLevel: -55, security: ['WPA2', 'WPA3'] },
        { frequency: '2437', channel: null, signalLevel: 'weak', security: 'WPA2 802.1X' },
        { frequency: Number.NaN, security: null },
        'not a record',
      ]),
    );
    // The text '2437' becomes a number, while null, 'weak' and NaN leave their fields out.
    // Security text splits on whitespace, and the entry that is no record disappears instead of
    // becoming an empty connection.
    expect(await facility.getCurrentWifiConnections()).toEqual([
      { frequency: 5180, channel: 36, signalLevel: -55, securityFlags: ['WPA2', 'WPA3'] },
      { frequency: 2437, securityFlags: ['WPA2', '802.1X'] },
      { securityFlags: [] },
    ]);
  });

  it('answers no connections when the OS answer is not a list', async () => {
    expect(await new SystemMachineNetworkInfo(source(undefined, null)).getCurrentWifiConnections()).toEqual(
      [],
    );
  });
});
