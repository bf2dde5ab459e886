import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../../../test/support/recording-log';
import type { MachineSnapshot } from './hardware';
import { describeHardware, getHardwareInfos, nodeMachineInformation } from './hardware';

function machine(overrides: Partial<MachineSnapshot> = {}): MachineSnapshot {
  return {
    displays: [
      {
        model: 'DELL U2720Q',
        main: true,
        sizeX: 60,
        sizeY: 34,
        currentRefreshRate: 60,
        resolutionX: 3840,
        resolutionY: 2160,
      },
    ],
    graphicsControllers: [{ model: 'GeForce RTX 3070' }, { model: '' }, { model: 'Intel UHD 630' }],
    cpu: { brand: 'Core™ i7-9700K', cores: 8, speedMax: 4.9 },
    totalMemory: 17_179_869_184,
    battery: { hasBattery: true, isCharging: false },
    chassis: { manufacturer: 'Société Générale', model: 'XPS', type: 'Desktop' },
    ...overrides,
  };
}

describe('describeHardware', () => {
  it('describes a machine with one display, the secondary keys present and empty', () => {
    expect(describeHardware(machine())).toEqual({
      'main-display': 'DELL U2720Q',
      'main-display-size-x': '60',
      'main-display-size-y': '34',
      'main-display-current-refresh-rate': '60',
      'main-display-resolution': '3840x2160',
      'secondary-display': '',
      'secondary-display-resolution': '',
      'secondary-display-sizex': '',
      'secondary-display-sizey': '',
      'secondary-display-current-refresh-rate': '',
      'cpu-model': 'Core i7-9700K',
      'cpu-cores': '8',
      'cpu-frequency': '4.9',
      'total-memory': '16',
      'graphic-card': 'GeForce RTX 3070 | Intel UHD 630',
      'battery-hasbattery': 'true',
      'battery-ischarging': 'false',
      'chassis-manufacturer': 'Socit Gnrale',
      'chassis-model': 'XPS',
      'chassis-type': 'Desktop',
    });
  });

  it('joins the other displays in order, with "Unknown" and "-1" where they tell nothing', () => {
    const description = describeHardware(
      machine({
        displays: [
          {
            model: 'Écran 1',
            sizeX: 50,
            sizeY: 30,
            currentRefreshRate: 144,
            resolutionX: 2560,
            resolutionY: 1440,
          },
          { model: 'Main', main: true, sizeX: null, resolutionX: 1920, resolutionY: 0 },
          { model: '  ', resolutionX: 1280 },
        ],
      }),
    );
    expect(description).toMatchObject({
      'main-display': 'Main',
      'main-display-size-x': '-1',
      'main-display-size-y': '-1',
      'main-display-current-refresh-rate': '-1',
      'secondary-display': 'Écran 1 | Unknown',
      'secondary-display-resolution': '2560x1440 | Unknown',
      'secondary-display-sizex': '50 | -1',
      'secondary-display-sizey': '30 | -1',
      'secondary-display-current-refresh-rate': '144 | -1',
    });
    expect(description).not.toHaveProperty('main-display-resolution');
  });

  it('has no main-display keys when no display is marked main, and treats them all as secondary', () => {
    const description = describeHardware(
      machine({ displays: [{ model: 'A', resolutionX: 800, resolutionY: 600 }, { model: 'B' }] }),
    );
    expect(Object.keys(description).filter((key) => key.startsWith('main-display'))).toEqual([]);
    expect(description['secondary-display']).toBe('A | B');
    expect(description['secondary-display-resolution']).toBe('800x600 | Unknown');
  });

  it('gives empty texts for what the machine does not report', () => {
    const description = describeHardware({
      displays: [],
      graphicsControllers: [],
      cpu: {},
      battery: {},
      chassis: {},
    });
    expect(description).toMatchObject({
      'cpu-model': '',
      'cpu-cores': '',
      'total-memory': '',
      'graphic-card': '',
      'battery-hasbattery': 'false',
      'chassis-type': '',
    });
  });
});

describe('getHardwareInfos', () => {
  it('logs a failed query and passes the failure on', async () => {
    const log = new RecordingLog();
    const failure = new Error('no dmi');
    await expect(getHardwareInfos({ read: () => Promise.reject(failure) }, log)).rejects.toBe(failure);
    expect(log.lines).toEqual([
      { level: 'error', message: 'hardwareUtils - getHardwareInfos', args: [failure] },
    ]);
  });

  it('reads processor and memory from this machine', async () => {
    const description = await getHardwareInfos(nodeMachineInformation, new RecordingLog());
    expect(Number(description['cpu-cores'])).toBeGreaterThan(0);
    expect(description['total-memory']).toMatch(/^\d+$/);
    expect(description['battery-hasbattery']).toMatch(/^(true|false)$/);
  });
});
