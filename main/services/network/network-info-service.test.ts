/*
 * Runs NetworkInfoService against a scripted machine and checks the records, getters, log lines
 * and telemetry that come out. The service is built through setup or onWifi, with the fake's
 * answers replaced where a case needs it. getLocalNetwork and getActiveInterface read the machine
 * afresh, while the synchronous getters report what the last read stored, so they are checked
 * after one, or before the first to see undefined. The polling tests use fake timers, so the
 * 30-second interval passes without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../../test/support/recording-log';
import type { ActiveNetworkInterface, MachineNetworkInfo, WifiConnection } from '../../platform/machine-info';
import { NETWORK_POLL_INTERVAL_MS, NetworkInfoService, signalQualityOf } from './network-info-service';

const WIRELESS: ActiveNetworkInterface = { name: 'wlan0', type: 'Wireless' };
const WIRED: ActiveNetworkInterface = { name: 'eth0', type: 'Wired' };

/**
 * The defaults give a complete record: 2437 MHz falls in the 2.4 GHz band and -67 dBm becomes 2 *
 * (-67 + 100) = 66%.
 */
function wifi(overrides: Partial<WifiConnection> = {}): WifiConnection {
  return { frequency: 2437, channel: 6, signalLevel: -67, securityFlags: ['WPA2', 'WPA3'], ...overrides };
}

/**
 * The answers are replaceable function fields, while the methods count a call before delegating to
 * them, so a read that fails is counted as well.
 */
class FakeMachine implements MachineNetworkInfo {
  active: () => Promise<ActiveNetworkInterface | undefined> = async () => WIRED;
  connections: () => Promise<WifiConnection[]> = async () => [wifi()];
  activeCalls = 0;
  wifiCalls = 0;
  closed = 0;

  getActiveInterface() {
    this.activeCalls += 1;
    return this.active();
  }

  getCurrentWifiConnections() {
    this.wifiCalls += 1;
    return this.connections();
  }

  close = async () => {
    this.closed += 1;
  };
}

/**
 * Flattens the arguments of the logged lines and reduces an Error to its message, so one check
 * serves both for plain text and for thrown errors.
 */
function loggedTexts(log: RecordingLog): unknown[] {
  return log.lines.flatMap((line) => line.args).map((arg) => (arg instanceof Error ? arg.message : arg));
}

/**
 * The default machine is created per call, so call counts do not leak from one test to another.
 */
function setup(machine = new FakeMachine()) {
  const log = new RecordingLog();
  const telemetry = { log: vi.fn() };
  const service = new NetworkInfoService({ log, machine, telemetry });
  return { log, telemetry, machine, service };
}

function onWifi(connection: WifiConnection | undefined) {
  const machine = new FakeMachine();
  machine.active = async () => WIRELESS;
  machine.connections = async () => (connection ? [connection] : []);
  return setup(machine);
}

describe('Wi-Fi record', () => {
  // A frequency of 0 and a missing one take the same path: no raw value and an unknown band, which
  // getActiveInterface still reports as the 2.4 GHz interface. 5955 MHz is a 6 GHz channel and
  // counts as the high band.
  it.each([
    [2437, '2437', '2.4gHz', 'Wifi_2_4'],
    [5180, '5180', '5gHz', 'Wifi_5'],
    [5955, '5955', '5gHz', 'Wifi_5'],
    [0, 'Unavailable', 'unknown', 'Wifi_2_4'],
    [undefined, 'Unavailable', 'unknown', 'Wifi_2_4'],
  ])('frequency %s gives raw %s, band %s, interface %s', async (frequency, raw, band, active) => {
    const { service } = onWifi(wifi({ frequency }));
    expect(await service.getActiveInterface()).toBe(active);
    expect(service.getLocalWirelessFrequency()).toBe(band);
    const { networkInfo } = await service.getLocalNetwork();
    expect(networkInfo).toMatchObject({ connection: 'WIFI', rawFrequency: raw, frequency: band });
  });

  it('carries channel, signal and security of the first connection', async () => {
    const machine = new FakeMachine();
    machine.active = async () => WIRELESS;
    // The second connection differs in band and channel, so a record built from the wrong entry
    // would fail the comparison.
    machine.connections = async () => [wifi(), wifi({ frequency: 5180, channel: 36 })];
    const { service } = setup(machine);
    expect((await service.getLocalNetwork()).networkInfo).toEqual({
      connection: 'WIFI',
      rawFrequency: '2437',
      frequency: '2.4gHz',
      channel: '6',
      signalLevel: '-67dB',
      signalQuality: '66%',
      securityFlags: 'WPA2|WPA3',
    });
  });

  it('says "Unavailable" for a missing channel, signal or security', async () => {
    // The channel and signal level are left out and the flag list is empty. The frequency stays
    // valid, so this is the full record with gaps and not the short unknown one.
    const { service } = onWifi({ frequency: 5180, securityFlags: [] });
    expect((await service.getLocalNetwork()).networkInfo).toMatchObject({
      channel: 'Unavailable',
      signalLevel: 'Unavailable',
      signalQuality: 'Unavailable',
      securityFlags: 'Unavailable',
    });
  });

  // The rows cover both ends of the scale. -50 still goes through the formula, 2 * (-50 + 100) =
  // 100, and -51 is the first level below full quality; -100 and anything weaker stay at 0%.
  it.each([
    [-40, '100%'],
    [-50, '100%'],
    [-51, '98%'],
    [-70, '60%'],
    [-100, '0%'],
    [-120, '0%'],
  ])('signal %s dBm has quality %s', (level, quality) => {
    expect(signalQualityOf(level)).toBe(quality);
  });

  // An empty list is logged as a fixed text and a thrown error as itself; the caller gets the same
  // record either way.
  it.each([
    ['no connection', async () => [], 'Cannot get WiFi info'],
    [
      'a failing read',
      async () => {
        throw new Error('nmcli missing');
      },
      'nmcli missing',
    ],
  ])('%s gives the unknown Wi-Fi record and is logged', async (_case, connections, logged) => {
    const machine = new FakeMachine();
    machine.active = async () => WIRELESS;
    machine.connections = connections;
    const { service, log } = setup(machine);
    expect((await service.getLocalNetwork()).networkInfo).toEqual({
      connection: 'WIFI',
      frequency: 'unknown',
    });
    // The unknown record still has a frequency field, so it counts as Wi-Fi and falls to the 2.4
    // GHz interface.
    expect(await service.getActiveInterface()).toBe('Wifi_2_4');
    expect(log.messages('error')).toContain('Network - WiFiInfo');
    expect(loggedTexts(log)).toContain(logged);
  });
});

describe('interface type', () => {
  it('a wired machine has only its type in the record and reads no Wi-Fi', async () => {
    const { service, machine } = setup();
    // Before the first read the type is undefined, which differs from NO_NETWORK, the result of a
    // read that found nothing.
    expect(service.getLocalActiveInterfaceType()).toBeUndefined();
    expect((await service.getLocalNetwork()).networkInfo).toEqual({ connection: 'ETHERNET' });
    expect(await service.getActiveInterface()).toBe('Ethernet');
    expect(service.getLocalActiveInterfaceType()).toBe('ETHERNET');
    expect(service.getLocalWirelessFrequency()).toBeUndefined();
    // Two refreshes have run by now, and neither may query Wi-Fi on a wired interface.
    expect(machine.wifiCalls).toBe(0);
  });

  // A missing interface and a failing read both end as NO_NETWORK; only the logged detail tells
  // them apart.
  it.each([
    ['no interface', async () => undefined, 'Cannot find active network interface'],
    [
      'a failing read',
      async () => {
        throw new Error('no route table');
      },
      'no route table',
    ],
  ])('%s gives NO_NETWORK and no active interface', async (_case, active, logged) => {
    const machine = new FakeMachine();
    machine.active = active;
    const { service, log } = setup(machine);
    expect(await service.getActiveInterface()).toBeUndefined();
    expect(service.getLocalActiveInterfaceType()).toBe('NO_NETWORK');
    expect((await service.getLocalNetwork()).networkInfo).toEqual({ connection: 'NO_NETWORK' });
    expect(log.messages('error')).toContain('Network - ActiveNetwork');
    expect(loggedTexts(log)).toContain(logged);
  });

  it('a failing Wi-Fi set-up is logged and the service still reads the interface', async () => {
    const machine = new FakeMachine();
    // Object.assign changes the fake in place, so it keeps its class methods and gains an initWifi
    // that throws while the service is being constructed.
    const withInit = Object.assign(machine, {
      initWifi: () => {
        throw new Error('no wireless tools');
      },
    });
    const { service, log } = setup(withInit);
    expect(log.messages('error')).toEqual(['Network - constructor']);
    expect(await service.getActiveInterface()).toBe('Ethernet');
  });

  it('the later completion of overlapping refreshes wins', async () => {
    const machine = new FakeMachine();
    // Holds the resolver of each pending read, in call order, so the test decides which refresh
    // finishes first.
    const answers: ((value: ActiveNetworkInterface) => void)[] = [];
    machine.active = () => new Promise((resolve) => answers.push(resolve));
    const { service } = setup(machine);
    const first = service.getLocalNetwork();
    const second = service.getLocalNetwork();
    // Both refreshes have already asked the machine, since each runs up to its first await when
    // called. The second one is finished first here.
    answers[1]?.(WIRELESS);
    await second;
    answers[0]?.(WIRED);
    await first;
    // The first refresh ended last, so its wired result replaces the stored Wi-Fi type and record,
    // although it was started earlier.
    expect(service.getLocalActiveInterfaceType()).toBe('ETHERNET');
    expect(service.getLocalWirelessFrequency()).toBeUndefined();
  });
});

describe('polling and telemetry', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('refreshes at start and every 30 s until stopped; starting or stopping twice does nothing', async () => {
    const { service, machine, log } = setup();
    service.startPolling();
    service.startPolling();
    // Advancing by zero fires no interval but lets the pending promises of the immediate refresh
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(machine.activeCalls).toBe(1);
    // At 29,999 ms the interval must not have fired; the single millisecond that follows completes
    // the 30 seconds.
    await vi.advanceTimersByTimeAsync(NETWORK_POLL_INTERVAL_MS - 1);
    expect(machine.activeCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(machine.activeCalls).toBe(2);
    await vi.advanceTimersByTimeAsync(NETWORK_POLL_INTERVAL_MS);
    expect(machine.activeCalls).toBe(3);
    service.stopPolling();
    service.stopPolling();
    // Three more intervals would raise the count from 3 to 6 if the timer were still running.
    await vi.advanceTimersByTimeAsync(NETWORK_POLL_INTERVAL_MS * 3);
    expect(machine.activeCalls).toBe(3);
    expect(log.messages('info')).toEqual(['Network: Start polling', 'Network: Stop polling']);
    expect(service.getLocalActiveInterfaceType()).toBe('ETHERNET');
  });

  it('closing stops the polling and releases the machine facility, even when that fails', async () => {
    const { service, machine, log } = setup();
    service.startPolling();
    await vi.advanceTimersByTimeAsync(0);
    await service.close();
    expect(machine.closed).toBe(1);
    await vi.advanceTimersByTimeAsync(NETWORK_POLL_INTERVAL_MS * 3);
    expect(machine.activeCalls).toBe(1);

    const failing = new FakeMachine();
    // close must still resolve when the machine's own close rejects, with the error going to the
    // log.
    failing.close = () => Promise.reject(new Error('thread stuck'));
    const other = setup(failing);
    await expect(other.service.close()).resolves.toBeUndefined();
    expect(loggedTexts(other.log)).toContain('thread stuck');
    expect(log.messages('error')).toEqual([]);
  });

  it('sends the last record after polling has stopped', async () => {
    const { service, telemetry } = onWifi(wifi({ frequency: 5180, channel: 36, signalLevel: -40 }));
    service.startPolling();
    await vi.advanceTimersByTimeAsync(0);
    service.stopPolling();
    // Stopping clears the timer and not the stored record, so there is still something to send.
    service.sendNetworkInfo();
    expect(telemetry.log).toHaveBeenCalledWith({
      status: 'SEND_NETWORK_INFOS',
      metadata: {
        connection: 'WIFI',
        rawFrequency: '5180',
        frequency: '5gHz',
        channel: '36',
        signalLevel: '-40dB',
        signalQuality: '100%',
        securityFlags: 'WPA2|WPA3',
      },
    });
    expect(service.getLocalWirelessFrequency()).toBe('5gHz');
  });
});
