import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeatureTable } from '../../common/features';
import { PageStorageKey } from '../data/local-storage-helper';
import { buildDefaultSettings, flattenSettings, type Setting, type SettingsPlatform } from './settings';
import { SettingsStore, normalizeSettingsBlob } from './settings-store';

/** A page storage held in memory. */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, String(value)),
  };
}

const FEATURE_NAMES_ON: Record<string, boolean> = Object.fromEntries(
  Object.keys(FeatureTable).map((name) => [name, true]),
);

const platform: SettingsPlatform = {
  features: FEATURE_NAMES_ON,
  platform: 'Linux',
  isLinuxWayland: false,
  systemLanguage: 'en-US',
};

let storage: Storage;
const log = { warn: vi.fn(), error: vi.fn() };
const changeLanguage = vi.fn();

function store(overrides: Partial<SettingsPlatform> = {}) {
  return new SettingsStore({ ...platform, ...overrides, log, changeLanguage });
}

function stored(): { version: number; values: Record<string, unknown> } {
  return JSON.parse(storage.getItem(PageStorageKey.Settings) ?? 'null') as {
    version: number;
    values: Record<string, unknown>;
  };
}

function valueOf(groups: ReturnType<SettingsStore['loadSettings']>, id: string): unknown {
  return flattenSettings(groups).find((record) => record.id === id)?.value;
}

beforeEach(() => {
  storage = memoryStorage();
  vi.stubGlobal('localStorage', storage);
  log.warn.mockReset();
  log.error.mockReset();
  changeLanguage.mockReset();
});
afterEach(() => vi.unstubAllGlobals());

describe('the default table', () => {
  it('drops records whose gate is off and keeps the six groups in order', () => {
    const groups = buildDefaultSettings({
      ...platform,
      features: { ...FEATURE_NAMES_ON, hevc: false, usbOverIP: false },
    });
    expect(groups.map((group) => group.category)).toEqual([
      'general',
      'video_display',
      'network',
      'audio',
      'controllers_usb',
      'testing',
    ]);
    const ids = flattenSettings(groups).map((record) => record.id);
    expect(ids).not.toContain('hevc');
    expect(ids).not.toContain('usb_over_ip');
    expect(ids).toHaveLength(22);
  });

  it.each([
    ['pt-BR', 'en-US'],
    ['fr-CA', 'fr-FR'],
    ['de', 'de-DE'],
    ['', 'en-US'],
  ])('defaults the language of a %j system to %s', (systemLanguage, language) => {
    expect(valueOf(buildDefaultSettings({ ...platform, systemLanguage }), 'language')).toBe(language);
  });

  it.each([
    ['Windows', false, false, ['default', 'directx11']],
    ['Mac', false, false, ['default', 'metal', 'avfoundation']],
    ['Linux', true, false, ['default', 'opengl', 'vax11']],
    ['Linux', false, true, ['default']],
  ])('offers %s renderers (opengl flag %s, wayland %s): %j', (name, openGL, wayland, options) => {
    const groups = buildDefaultSettings({
      ...platform,
      platform: name,
      isLinuxWayland: wayland,
      features: { ...FEATURE_NAMES_ON, openGLRendering: openGL },
    });
    expect(flattenSettings(groups).find((record) => record.id === 'rendering')?.options).toEqual(options);
  });
});

describe('reading and migrating the stored blob', () => {
  it.each([
    ['nothing', null, { version: 0, values: {} }],
    ['a flat record', { hevc: true }, { version: 0, values: { hevc: true } }],
    ['a versioned record', { version: 1, values: { hevc: true } }, { version: 1, values: { hevc: true } }],
    ['a bad version', { version: 'x', hevc: true }, { version: 0, values: { hevc: true } }],
    ['values that are no record', { version: 2, values: [1] }, { version: 2, values: {} }],
  ])('normalises %s', (_name, raw, blob) => {
    expect(normalizeSettingsBlob(raw)).toEqual(blob);
  });

  it('migrates a flat version-0 record and writes version 1 on the next save', () => {
    storage.setItem(
      PageStorageKey.Settings,
      JSON.stringify({ hevc: true, language: 'fr-FR', custom: 'kept' }),
    );
    const settings = store();
    const list = settings.loadSettings();
    expect(valueOf(list, 'hevc')).toBe(true);
    settings.saveSettings(list);
    expect(stored().version).toBe(1);
    expect(stored().values).toMatchObject({
      hevc: true,
      language: 'fr-FR',
      quick_menu: true,
      custom: 'kept',
    });
  });

  it.each([
    ['unlimited', 240],
    ['NaN', 240],
    ['144', 144],
  ])('reads a stored max_framerate %j as %s', (text, rate) => {
    storage.setItem(PageStorageKey.Settings, JSON.stringify({ max_framerate: text }));
    expect(valueOf(store().loadSettings(), 'max_framerate')).toBe(rate);
  });

  it('derives quick_menu from a stored cef_retrocompatibility', () => {
    storage.setItem(PageStorageKey.Settings, JSON.stringify({ cef_retrocompatibility: true }));
    expect(valueOf(store().loadSettings(), 'quick_menu')).toBe(false);
  });

  it('lets an old language key win and removes it at the next save', () => {
    storage.setItem(PageStorageKey.Settings, JSON.stringify({ language: 'fr-FR' }));
    storage.setItem(PageStorageKey.Language, 'de-DE');
    const settings = store();
    const list = settings.loadSettings();
    expect(valueOf(list, 'language')).toBe('de-DE');
    settings.saveSettings(list);
    expect(storage.getItem(PageStorageKey.Language)).toBeNull();
  });

  it('reads a blob of a later version as version 1 and saves it back as 1', () => {
    storage.setItem(PageStorageKey.Settings, JSON.stringify({ version: 3, values: { hevc: true } }));
    const settings = store();
    settings.saveSettings(settings.loadSettings());
    expect(stored()).toMatchObject({ version: 1, values: { hevc: true } });
  });

  it('never throws on a corrupt blob and shows the defaults', () => {
    storage.setItem(PageStorageKey.Settings, '{not json');
    const settings = store();
    const list = settings.loadSettings();
    expect(log.warn).toHaveBeenCalledWith(
      'Settings - Stored blob unreadable, resetting to empty v0',
      expect.anything(),
    );
    expect(valueOf(list, 'bandwidth')).toBe('manual');
    expect(stored().version).toBe(1);
  });

  it('keeps the other stored settings when one value has a wrong shape', () => {
    storage.setItem(
      PageStorageKey.Settings,
      JSON.stringify({ version: 1, values: { hevc: true, max_framerate: 'fast', bandwidth: 'auto' } }),
    );
    const list = store().loadSettings();
    expect(valueOf(list, 'hevc')).toBe(true);
    expect(valueOf(list, 'bandwidth')).toBe('auto');
  });

  it('saves the defaults at once on a first start, and nothing when asked not to', () => {
    store().loadSettings(false);
    expect(storage.getItem(PageStorageKey.Settings)).toBeNull();
    store().loadSettings();
    expect(stored().version).toBe(1);
    expect(stored().values.bandwidth).toBe('manual');
  });
});

describe('the operations', () => {
  function record(list: ReturnType<SettingsStore['loadSettings']>, id: string): Setting {
    return flattenSettings(list).find((candidate) => candidate.id === id) as Setting;
  }

  it.each([
    ['manual', 'auto'],
    ['auto', 'manual'],
    ['other', 'manual'],
  ])('toggles the bandwidth list from %s to %s', (from, to) => {
    const settings = store();
    const list = settings.loadSettings();
    const next = settings.toggleSetting(list, { ...record(list, 'bandwidth'), value: from });
    expect(valueOf(next, 'bandwidth')).toBe(to);
    expect(stored().values.bandwidth).toBe(to);
  });

  it('refuses to toggle a number setting', () => {
    const settings = store();
    const list = settings.loadSettings();
    expect(() => settings.toggleSetting(list, record(list, 'bandwidth_value'))).toThrow(
      'A new number setting cannot be toggled',
    );
  });

  it('names every missing id when none matches, and changes only the ones that exist', () => {
    const settings = store();
    const list = settings.loadSettings();
    expect(() =>
      settings.updateSettingsByIds(list, [
        { id: 'keyboard', value: 'x' },
        { id: 'cef_retrocompatibility', value: true },
      ]),
    ).toThrow('New settings with ids keyboard, cef_retrocompatibility not found');
    expect(log.error).toHaveBeenCalledWith('No settings found to update', expect.anything());
    const next = settings.updateSettingsByIds(list, [
      { id: 'keyboard', value: 'x' },
      { id: 'hevc', value: true, viewOnly: true },
    ]);
    expect(record(next, 'hevc')).toMatchObject({ value: true, viewOnly: true });
    expect(() => settings.updateSettingById(list, { id: 'keyboard', value: 'x' })).toThrow(
      'New setting with id keyboard not found',
    );
  });

  it('switches the translation language when the language setting changes', () => {
    const settings = store();
    const list = settings.loadSettings();
    const next = settings.updateSetting(list, { setting: record(list, 'language'), value: 'it-IT' });
    expect(changeLanguage).toHaveBeenCalledWith('it-IT');
    expect(valueOf(next, 'language')).toBe('it-IT');
  });

  it('puts every setting back to its default and keeps the system language on reset', () => {
    const settings = store();
    let list = settings.loadSettings();
    list = settings.updateSettingsByIds(list, [
      { id: 'hevc', value: true },
      { id: 'bandwidth', value: 'auto' },
    ]);
    list = settings.updateSetting(list, { setting: record(list, 'language'), value: 'es-ES' });
    const reset = settings.resetSettings(list, true, true);
    expect(valueOf(reset, 'hevc')).toBe(false);
    expect(valueOf(reset, 'bandwidth')).toBe('manual');
    expect(valueOf(reset, 'language')).toBe('es-ES');
    expect(stored().values).toMatchObject({ hevc: false, bandwidth: 'manual', language: 'es-ES' });
  });

  it('caps the frame rate and the chroma by the stored capabilities on reset', () => {
    storage.setItem(
      PageStorageKey.CapabilitiesData,
      JSON.stringify({ max_framerate: { frameRate: 120 }, software_decoding_4_4_4: { chroma: ['c420'] } }),
    );
    const settings = store();
    const reset = settings.resetSettings(settings.loadSettings());
    expect(record(reset, 'max_framerate')).toMatchObject({
      value: 120,
      nonSelectableOptions: ['240', '144'],
      viewOnly: false,
    });
    expect(record(reset, 'software_decoding_4_4_4').viewOnly).toBe(true);
  });

  it('before the list is loaded, finds nothing to update and changes no value', () => {
    const settings = store();
    expect(() => settings.updateSettingById([], { id: 'hevc', value: true })).toThrow(
      'New setting with id hevc not found',
    );
    expect(settings.updateSettings([], [])).toEqual([]);
  });
});
