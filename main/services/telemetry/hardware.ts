// The machine's hardware as telemetry events describe it, gathered once per run.
import { readdir, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { hardwareUtils } from '../../../common/text';
import type { Log } from '../../../common/log';

const { escape } = hardwareUtils;

/** Bytes per unit of "total-memory" (1000 MiB). */
const MEMORY_UNIT = 1_048_576_000;
const UNKNOWN_NUMBER = '-1';
const SEPARATOR = ' | ';

export interface DisplayInformation {
  model?: string;
  main?: boolean;
  /** Physical size, as the facility reports it. */
  sizeX?: number | null;
  sizeY?: number | null;
  currentRefreshRate?: number | null;
  /** In pixels. */
  resolutionX?: number | null;
  resolutionY?: number | null;
}

export interface MachineSnapshot {
  displays: readonly DisplayInformation[];
  graphicsControllers: readonly { model?: string }[];
  cpu: { brand?: string; cores?: number; speedMax?: number };
  /** Installed memory in bytes. */
  totalMemory?: number;
  battery: { hasBattery?: boolean; isCharging?: boolean };
  chassis: { manufacturer?: string; model?: string; type?: string };
}

/** Where processor, memory, graphics, display, battery and chassis data come from. */
export interface MachineInformation {
  read(): Promise<MachineSnapshot>;
}

export type HardwareDescription = Record<string, string>;

function numberText(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : UNKNOWN_NUMBER;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function positive(value: number | null | undefined): value is number {
  return typeof value === 'number' && value > 0;
}

function resolutionOf(display: DisplayInformation): string | undefined {
  return positive(display.resolutionX) && positive(display.resolutionY)
    ? `${display.resolutionX}x${display.resolutionY}`
    : undefined;
}

/** The hardware keys of every telemetry event's metadata. */
export function describeHardware(snapshot: MachineSnapshot): HardwareDescription {
  const description: HardwareDescription = {};
  const main = snapshot.displays.find((display) => display.main === true);
  if (main) {
    description['main-display'] = escape(main.model);
    description['main-display-size-x'] = numberText(main.sizeX);
    description['main-display-size-y'] = numberText(main.sizeY);
    description['main-display-current-refresh-rate'] = numberText(main.currentRefreshRate);
    const resolution = resolutionOf(main);
    if (resolution) description['main-display-resolution'] = escape(resolution);
  }
  const others = snapshot.displays.filter((display) => display !== main);
  const joined = (value: (display: DisplayInformation) => string) => others.map(value).join(SEPARATOR);
  description['secondary-display'] = joined((d) =>
    textOf(d.model).trim() === '' ? 'Unknown' : textOf(d.model),
  );
  description['secondary-display-resolution'] = joined((d) => resolutionOf(d) ?? 'Unknown');
  description['secondary-display-sizex'] = joined((d) => numberText(d.sizeX));
  description['secondary-display-sizey'] = joined((d) => numberText(d.sizeY));
  description['secondary-display-current-refresh-rate'] = joined((d) => numberText(d.currentRefreshRate));

  const { cpu, battery, chassis } = snapshot;
  description['cpu-model'] = escape(textOf(cpu.brand));
  description['cpu-cores'] = escape(textOf(cpu.cores));
  description['cpu-frequency'] = escape(textOf(cpu.speedMax));
  description['total-memory'] =
    typeof snapshot.totalMemory === 'number' && Number.isFinite(snapshot.totalMemory)
      ? escape(String(Math.round(snapshot.totalMemory / MEMORY_UNIT)))
      : '';
  description['graphic-card'] = escape(
    snapshot.graphicsControllers
      .map((controller) => textOf(controller.model))
      .filter((model) => model !== '')
      .join(SEPARATOR),
  );
  description['battery-hasbattery'] = String(battery.hasBattery === true);
  description['battery-ischarging'] = String(battery.isCharging === true);
  description['chassis-manufacturer'] = escape(textOf(chassis.manufacturer));
  description['chassis-model'] = escape(textOf(chassis.model));
  description['chassis-type'] = escape(textOf(chassis.type));
  return description;
}

/** The hardware query; a failure is logged here and passed on to the caller. */
export async function getHardwareInfos(source: MachineInformation, log: Log): Promise<HardwareDescription> {
  try {
    return describeHardware(await source.read());
  } catch (error) {
    log.error('hardwareUtils - getHardwareInfos', error);
    throw error;
  }
}

// SMBIOS chassis types, indexed by their number.
const CHASSIS_TYPES = [
  'Other',
  'Unknown',
  'Desktop',
  'Low Profile Desktop',
  'Pizza Box',
  'Mini Tower',
  'Tower',
  'Portable',
  'Laptop',
  'Notebook',
  'Hand Held',
  'Docking Station',
  'All in One',
  'Sub Notebook',
  'Space-Saving',
  'Lunch Box',
  'Main System Chassis',
  'Expansion Chassis',
  'SubChassis',
  'Bus Expansion Chassis',
  'Peripheral Chassis',
  'RAID Chassis',
  'Rack Mount Chassis',
  'Sealed-Case PC',
  'Multi-System Chassis',
  'Compact PCI',
  'Advanced TCA',
  'Blade',
  'Blade Enclosure',
  'Tablet',
  'Convertible',
  'Detachable',
  'IoT Gateway',
  'Embedded PC',
  'Mini PC',
  'Stick PC',
];

async function readTrimmed(file: string): Promise<string | undefined> {
  try {
    const text = (await readFile(file, 'utf8')).trim();
    return text === '' ? undefined : text;
  } catch {
    return undefined;
  }
}

const DMI = '/sys/class/dmi/id';
const POWER_SUPPLY = '/sys/class/power_supply';

async function linuxBattery(): Promise<MachineSnapshot['battery']> {
  let names: string[];
  try {
    names = await readdir(POWER_SUPPLY);
  } catch {
    return { hasBattery: false, isCharging: false };
  }
  for (const name of names) {
    if ((await readTrimmed(path.join(POWER_SUPPLY, name, 'type'))) !== 'Battery') continue;
    const status = await readTrimmed(path.join(POWER_SUPPLY, name, 'status'));
    return { hasBattery: true, isCharging: status === 'Charging' };
  }
  return { hasBattery: false, isCharging: false };
}

async function linuxChassis(): Promise<MachineSnapshot['chassis']> {
  const [manufacturer, model, typeNumber] = await Promise.all([
    readTrimmed(path.join(DMI, 'chassis_vendor')),
    readTrimmed(path.join(DMI, 'product_name')),
    readTrimmed(path.join(DMI, 'chassis_type')),
  ]);
  const type = typeNumber === undefined ? undefined : CHASSIS_TYPES[Number(typeNumber) - 1];
  return { manufacturer, model, type };
}

/**
 * What Node and, on Linux, the kernel's device files tell about the machine: processor and memory
 * everywhere, battery and chassis on Linux. Displays and graphics controllers are not known here.
 */
export const nodeMachineInformation: MachineInformation = {
  async read() {
    const cpus = os.cpus();
    const speeds = cpus.map((cpu) => cpu.speed).filter((speed) => speed > 0);
    const linux = process.platform === 'linux';
    return {
      displays: [],
      graphicsControllers: [],
      cpu: {
        brand: cpus[0]?.model.trim(),
        cores: cpus.length > 0 ? cpus.length : undefined,
        // Reported in GHz, with two decimals, as machine-information tools commonly give it.
        speedMax: speeds.length > 0 ? Math.round(Math.max(...speeds) / 10) / 100 : undefined,
      },
      totalMemory: os.totalmem(),
      battery: linux ? await linuxBattery() : {},
      chassis: linux ? await linuxChassis() : {},
    };
  },
};
