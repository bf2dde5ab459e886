import { act, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderPage } from '../testing/render-page';
import { PageStorageKey } from '../data/local-storage-helper';
import { flattenSettings } from './settings';
import { SettingsProvider, useSettings, type SettingsContextValue } from './SettingsContext';

let settings: SettingsContextValue;
function Probe() {
  settings = useSettings();
  return <span data-testid="count">{flattenSettings(settings.list).length}</span>;
}

const valueOf = (id: string) => flattenSettings(settings.list).find((record) => record.id === id)?.value;
const record = (id: string) => flattenSettings(settings.list).find((candidate) => candidate.id === id)!;
const storedValues = () =>
  (JSON.parse(localStorage.getItem(PageStorageKey.Settings) ?? 'null') as { values: Record<string, unknown> })
    .values;

async function mount() {
  const page = await renderPage(
    <SettingsProvider>
      <Probe />
    </SettingsProvider>,
    { autoShutdown: true, rendererNetworkProtocol: true },
  );
  await waitFor(() => expect(Number(screen.getByTestId('count').textContent)).toBeGreaterThan(0));
  return page;
}

beforeEach(() => localStorage.clear());

describe('SettingsContext', () => {
  it('loads the settings once mounted and saves the defaults on a first start', async () => {
    await mount();
    expect(valueOf('bandwidth')).toBe('manual');
    expect(storedValues()).toMatchObject({ bandwidth: 'manual', auto_shutdown: true });
  });

  it('each operation sets the list and saves it', async () => {
    await mount();
    act(() => settings.toggleSetting(record('bandwidth')));
    expect(valueOf('bandwidth')).toBe('auto');
    act(() => settings.updateSettingById({ id: 'protocol', value: 'tcp' }));
    expect(valueOf('protocol')).toBe('tcp');
    act(() => settings.updateSettingsByIds([{ id: 'bandwidth_value', value: 35 }]));
    expect(valueOf('bandwidth_value')).toBe(35);
    act(() => settings.updateSettings([{ ...record('auto_shutdown'), value: false }]));
    expect(valueOf('auto_shutdown')).toBe(false);
    expect(storedValues()).toMatchObject({
      bandwidth: 'auto',
      protocol: 'tcp',
      bandwidth_value: 35,
      auto_shutdown: false,
    });
    act(() => settings.resetSettings());
    expect(valueOf('bandwidth')).toBe('manual');
    expect(storedValues()).toMatchObject({ bandwidth: 'manual', protocol: 'udp', auto_shutdown: true });
  });

  it("operations run one after the other before a redraw keep each other's changes", async () => {
    await mount();
    const captured = settings;
    act(() => {
      captured.updateSettingById({ id: 'protocol', value: 'tcp' });
      captured.updateSettingById({ id: 'bandwidth_value', value: 42 });
    });
    expect([valueOf('protocol'), valueOf('bandwidth_value')]).toEqual(['tcp', 42]);
    expect(storedValues()).toMatchObject({ protocol: 'tcp', bandwidth_value: 42 });
  });

  it('switches the page language when the language setting changes', async () => {
    const { i18n } = await mount();
    act(() => settings.updateSetting({ setting: record('language'), value: 'fr-FR' }));
    expect(valueOf('language')).toBe('fr-FR');
    expect(i18n.language).toBe('fr-FR');
    expect(storedValues().language).toBe('fr-FR');
  });

  it('hands the callers the not-found errors and keeps the list', async () => {
    await mount();
    expect(() => settings.updateSettingById({ id: 'keyboard', value: 'fr' })).toThrow(
      'New setting with id keyboard not found',
    );
    expect(() =>
      settings.updateSettingsByIds([
        { id: 'keyboard', value: 1 },
        { id: 'cef_retrocompatibility', value: true },
      ]),
    ).toThrow('New settings with ids keyboard, cef_retrocompatibility not found');
    expect(valueOf('bandwidth')).toBe('manual');
  });
});
