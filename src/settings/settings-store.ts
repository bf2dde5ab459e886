// The settings as the page keeps them: the versioned blob in page storage with its reading,
// migration and writing, and the operations that compute a new list, save it and hand it back.
import type { Log } from '../../common/log';
import { isRecord, isUnsafeKey } from '../../common/guards';
import { LocalStorageHelper, PageStorageKey } from '../data/local-storage-helper';
import {
  FrameRateOptions,
  buildDefaultSettings,
  flattenSettings,
  mapSettingLists,
  type Setting,
  type SettingGroup,
  type SettingId,
  type SettingValue,
  type SettingsPlatform,
} from './settings';

/**
 * Must equal the highest migration target. migrateSettingsBlob caps the stored version here, so a
 * later migration added without raising this would run again on every read.
 */
export const SETTINGS_BLOB_VERSION = 1;

export type StoredValues = Record<string, unknown>;

export interface SettingsBlob {
  version: number;
  values: StoredValues;
}

export interface SettingsStoreEnvironment extends SettingsPlatform {
  log: Pick<Log, 'warn' | 'error'>;
  /** Switches the UI's translation language. */
  changeLanguage(language: string): void;
}

/**
 * Leaving out value or viewOnly keeps what the record has. Leaving out nonSelectableOptions clears
 * the list in updateSettingsByIds but keeps it in updateSettingById.
 */
export interface SettingPatch {
  id: SettingId;
  value?: SettingValue;
  viewOnly?: boolean;
  nonSelectableOptions?: string[];
}

export interface SettingUpdate {
  setting: Setting;
  value?: SettingValue;
  viewOnly?: boolean;
  nonSelectableOptions?: string[];
}

/**
 * A function rather than a constant, so no two callers share one values object.
 */
const EMPTY_BLOB = (): SettingsBlob => ({ version: 0, values: {} });

function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/** Any stored shape → {version, values}; older flat records are version 0. */
export function normalizeSettingsBlob(raw: unknown): SettingsBlob {
  if (!isRecord(raw)) return EMPTY_BLOB();
  if (!Object.hasOwn(raw, 'version')) return { version: 0, values: { ...raw } };
  // Only an integer of 0 or more counts as a version. {version: 2, values: {hevc: true}} keeps its
  // 2, and values that are not a record become an empty one.
  if (isWholeNumber(raw.version)) {
    return { version: raw.version, values: isRecord(raw.values) ? { ...raw.values } : {} };
  }
  // With any other version the field is dropped and the rest is read as a flat record: {version:
  // 'x', hevc: true} becomes version 0 with {hevc: true}.
  const { version: _version, ...values } = raw;
  return { version: 0, values };
}

/** A stored frame rate as a number where it reads as one. */
export function normalizeFrameRate(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  // Both words stand for no limit and become the highest option, 240.
  if (value === 'NaN' || value === 'unlimited') return FrameRateOptions[0];
  const number = Number(value);
  // Number() turns blank text into 0, hence the trim test. '60' becomes 60, while 'abc' comes back
  // unchanged.
  return value.trim() !== '' && Number.isFinite(number) ? number : value;
}

interface Migration {
  target: number;
  apply(values: StoredValues, oldLanguage: string | undefined): StoredValues;
}

/**
 * Keep the entries in ascending target order: migrateSettingsBlob walks them once and skips each
 * target at or below the version reached so far.
 */
export const SettingsMigrations: readonly Migration[] = [
  {
    target: 1,
    apply(values, oldLanguage) {
      // Work on a copy, since the caller falls back to the original blob if a step throws.
      const next = { ...values };
      if (typeof next.max_framerate === 'string') next.max_framerate = normalizeFrameRate(next.max_framerate);
      // quick_menu is the inverse of the older cef_retrocompatibility and is derived only when not
      // stored yet. With neither present it becomes true.
      if (!Object.hasOwn(next, 'quick_menu')) next.quick_menu = next.cef_retrocompatibility !== true;
      // The language from its own storage key wins over one already in the blob.
      if (oldLanguage) next.language = oldLanguage;
      return next;
    },
  },
];

/**
 * Builds a new record in which the patch wins. Keys found only in base survive, and two records
 * under the same key are merged key by key instead of replaced.
 */
function deepMerge(base: StoredValues, patch: StoredValues): StoredValues {
  const out: StoredValues = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    if (isUnsafeKey(key)) continue;
    const current = out[key];
    out[key] = isRecord(current) && isRecord(value) ? deepMerge(current, value) : value;
  }
  return out;
}

export function capToMax(value: number, cap: number): number {
  return Math.min(value, cap);
}

/**
 * The options are returned as text because nonSelectableOptions holds strings. A cap of 75 gives
 * '240', '144', '120' and '90'; 75 itself stays selectable.
 */
export function valuesAbove(options: readonly number[], cap: number): string[] {
  return options.filter((option) => option > cap).map(String);
}

/**
 * False when the record is absent, for example gated off, or holds anything but true.
 */
export function isAutoShutdownOn(records: readonly Setting[]): boolean {
  return records.find((record) => record.id === 'auto_shutdown')?.value === true;
}

function replaceRecords(
  groups: readonly SettingGroup[],
  replace: (record: Setting) => Setting,
): SettingGroup[] {
  return groups.map((group) => mapSettingLists(group, (records) => records.map(replace)));
}

export class SettingsStore {
  constructor(readonly env: SettingsStoreEnvironment) {}

  /** The table of defaults of this page. */
  defaults(): SettingGroup[] {
    return buildDefaultSettings(this.env);
  }

  /**
   * Only reads: neither a missing nor an unreadable blob is rewritten here. Both come out as
   * version 0 with no values, which makes loadSettings save the defaults.
   */
  readSettingsBlob(): { blob: SettingsBlob; oldLanguage: string | undefined } {
    let raw: unknown = {};
    const text = LocalStorageHelper.get({ key: PageStorageKey.Settings });
    if (text !== undefined) {
      try {
        raw = JSON.parse(text);
      } catch (e) {
        this.env.log.warn('Settings - Stored blob unreadable, resetting to empty v0', e);
        raw = EMPTY_BLOB();
      }
    }
    return {
      blob: normalizeSettingsBlob(raw),
      oldLanguage: LocalStorageHelper.get({ key: PageStorageKey.Language }),
    };
  }

  migrateSettingsBlob(blob: SettingsBlob, oldLanguage: string | undefined): SettingsBlob {
    // A blob stored with a higher version is treated as the current one: its values pass through
    // unmigrated and the result carries version 1.
    let version = Math.min(blob.version, SETTINGS_BLOB_VERSION);
    let values = blob.values;
    try {
      for (const migration of SettingsMigrations) {
        if (migration.target <= version) continue;
        values = migration.apply(values, oldLanguage);
        version = migration.target;
      }
    } catch (e) {
      // A failure gives up all steps, even those that succeeded, so values and version still match
      // and the next read tries again.
      this.env.log.warn(`Settings - Migration failed, keeping stored blob at v${blob.version}`, e);
      return blob;
    }
    return { version, values };
  }

  /**
   * Migrates in memory only; the result reaches storage when one of the callers writes it back.
   */
  private storedBlob(): SettingsBlob {
    const { blob, oldLanguage } = this.readSettingsBlob();
    return this.migrateSettingsBlob(blob, oldLanguage);
  }

  writeSettingsBlob(blob: SettingsBlob): void {
    LocalStorageHelper.save({ key: PageStorageKey.Settings, data: JSON.stringify(blob) });
  }

  /**
   * Persists only id and value. Flags such as hidden or viewOnly come from the table of defaults
   * again at the next load.
   */
  saveSettings(groups: readonly SettingGroup[]): void {
    const values: StoredValues = {};
    for (const record of flattenSettings(groups)) values[record.id] = record.value;
    const stored = this.storedBlob();
    // Merging into what is stored keeps the values of ids that are not in the list, such as a
    // record whose feature gate is off.
    this.writeSettingsBlob({ version: stored.version, values: deepMerge(stored.values, values) });
    // The old language key may go only once its value has been migrated into the blob. After a
    // failed migration the version stays 0 and the key is still needed for the next attempt.
    if (stored.version === SETTINGS_BLOB_VERSION) LocalStorageHelper.removeItem(PageStorageKey.Language);
  }

  loadSettings(saveDefaults = true): SettingGroup[] {
    const { blob, oldLanguage } = this.readSettingsBlob();
    const { values } = this.migrateSettingsBlob(blob, oldLanguage);
    // The defaults decide which records exist and the blob supplies only their values, so a stored
    // id without a default record is ignored here.
    const groups = replaceRecords(this.defaults(), (record) =>
      Object.hasOwn(values, record.id)
        ? {
            ...record,
            value: (record.id === 'max_framerate'
              ? normalizeFrameRate(values[record.id])
              : values[record.id]) as SettingValue,
          }
        : record,
    );
    // Tests the blob as it was read, because the migration adds quick_menu even to an empty record
    // and would hide a first start.
    if (saveDefaults && Object.keys(blob.values).length === 0) this.saveSettings(groups);
    return groups;
  }

  /**
   * Takes the record from the given list but prefers the value in storage, which may differ from
   * the list. An id absent from the list gives undefined even if a value is stored.
   */
  findStoredSetting(groups: readonly SettingGroup[], id: SettingId): Setting | undefined {
    const record = flattenSettings(groups).find((candidate) => candidate.id === id);
    if (!record) return undefined;
    const stored = this.getStoredSettingValue(id);
    return stored === undefined ? record : { ...record, value: stored };
  }

  getStoredSettingValue(id: SettingId): SettingValue | undefined {
    const { values } = this.storedBlob();
    return Object.hasOwn(values, id) ? (values[id] as SettingValue) : undefined;
  }

  storeSettingValue(id: SettingId, value: SettingValue): void {
    // Without a blob nothing is written. A blob holding just this one value would no longer count
    // as empty, and loadSettings would then not save the defaults.
    if (!LocalStorageHelper.hasKey(PageStorageKey.Settings)) return;
    const stored = this.storedBlob();
    this.writeSettingsBlob({ version: stored.version, values: { ...stored.values, [id]: value } });
  }

  // The operations: each computes the new list from `list`, saves it and returns it.

  updateSetting(list: readonly SettingGroup[], update: SettingUpdate): SettingGroup[] {
    const { setting, value, viewOnly, nonSelectableOptions } = update;
    // The UI language switches before the list is saved, and only for a system record given a new
    // value.
    if (setting.systemSetting && value !== undefined && setting.id === 'language') {
      this.env.changeLanguage(String(value));
    }
    // Only fields that are not undefined are overwritten, so false, 0 and an empty list do take
    // effect. An id missing from the list changes no record, yet the list is still saved.
    const next = replaceRecords(list, (record) =>
      record.id === setting.id
        ? {
            ...record,
            ...(value !== undefined ? { value } : {}),
            ...(viewOnly !== undefined ? { viewOnly } : {}),
            ...(nonSelectableOptions !== undefined ? { nonSelectableOptions } : {}),
          }
        : record,
    );
    this.saveSettings(next);
    return next;
  }

  /**
   * Swaps in whole records by id, keeping their place in the list. Ids the list lacks are ignored,
   * and of two records with the same id the last wins.
   */
  updateSettings(list: readonly SettingGroup[], records: readonly Setting[]): SettingGroup[] {
    const byId = new Map(records.map((record) => [record.id, record]));
    const next = replaceRecords(list, (record) => byId.get(record.id) ?? record);
    this.saveSettings(next);
    return next;
  }

  updateSettingsByIds(list: readonly SettingGroup[], patches: readonly SettingPatch[]): SettingGroup[] {
    const byId = new Map(patches.map((patch) => [patch.id as string, patch]));
    const matches = flattenSettings(list).filter((record) => byId.has(record.id));
    // Throws only when no patch matches; with a partial match the unknown ids are skipped
    // silently.
    if (matches.length === 0) {
      const ids = patches.map((patch) => patch.id).join(', ');
      this.env.log.error('No settings found to update', { ids });
      throw new Error(`New settings with ids ${ids} not found`);
    }
    const records = matches.map((record) => {
      const patch = byId.get(record.id) as SettingPatch;
      const updated: Setting = {
        ...record,
        value: patch.value ?? record.value,
        viewOnly: patch.viewOnly ?? record.viewOnly,
      };
      // Unlike value and viewOnly, this field is not carried over: a patch without it lifts the
      // earlier restriction.
      if (patch.nonSelectableOptions) updated.nonSelectableOptions = patch.nonSelectableOptions;
      else delete updated.nonSelectableOptions;
      return updated;
    });
    return this.updateSettings(list, records);
  }

  updateSettingById(list: readonly SettingGroup[], patch: SettingPatch): SettingGroup[] {
    const setting = flattenSettings(list).find((record) => record.id === patch.id);
    if (!setting) throw new Error(`New setting with id ${patch.id} not found`);
    return this.updateSetting(list, { setting, ...patch });
  }

  toggleSetting(list: readonly SettingGroup[], record: Setting): SettingGroup[] {
    if (record.type === 'number') throw new Error('A new number setting cannot be toggled');
    let value: SettingValue;
    if (record.type === 'list' && record.options.length > 0) {
      // A list steps to its next option and wraps around: for ['udp', 'tcp'], 'tcp' has index 1
      // and (1 + 1) % 2 gives 0, so 'udp'. A value not among the options starts at the first.
      const index = record.options.indexOf(record.value);
      value =
        index === -1
          ? (record.options[0] as SettingValue)
          : (record.options[(index + 1) % record.options.length] as SettingValue);
    } else {
      value = !record.value;
    }
    return this.updateSetting(list, { setting: record, value });
  }

  /**
   * Starts again from the defaults, so records missing from the list return if their gate is on,
   * then applies the limits found in the stored capabilities.
   */
  resetSettings(list: readonly SettingGroup[], isB2b = false, isStaff = false): SettingGroup[] {
    const current = flattenSettings(list);
    const caps = this.capabilitiesData();
    const next = replaceRecords(this.defaults(), (record) => {
      // System records, such as the language, survive a reset with their current value.
      if (record.systemSetting) return current.find((candidate) => candidate.id === record.id) ?? record;
      // Staff takes precedence when both flags are set.
      const value = isStaff ? record.vantorValue : isB2b ? record.b2bValue : record.value;
      const reset: Setting = { ...record, value };
      const cap = caps[record.id];
      if (record.id === 'max_framerate' && isRecord(cap) && typeof cap.frameRate === 'number') {
        // With a cap of 60 the default 240 becomes 60, and 240, 144, 120, 90 and 75 can no longer
        // be selected. The default record is view-only, so a known cap is also what unlocks it.
        reset.value = capToMax(Number(record.value), cap.frameRate);
        reset.nonSelectableOptions = valuesAbove(FrameRateOptions, cap.frameRate);
        reset.viewOnly = false;
      }
      if (record.id === 'software_decoding_4_4_4' && isRecord(cap) && Array.isArray(cap.chroma)) {
        // Editable only if the capabilities list 'c444'. Without such a list the default view-only
        // state stays.
        reset.viewOnly = !cap.chroma.includes('c444');
      }
      return reset;
    });
    this.saveSettings(next);
    return next;
  }

  /**
   * Missing or unreadable data counts as no capabilities, so a reset still goes through, just
   * without caps.
   */
  private capabilitiesData(): Record<string, unknown> {
    const text = LocalStorageHelper.get({ key: PageStorageKey.CapabilitiesData });
    if (!text) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      return isRecord(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }
}
