/*
 * Builds the page from the real defaults table and checks which categories, tabs, sections and
 * entries survive. The build helper feeds one environment to both the settings list and the set of
 * known ids, so a flag turned off removes a record from both. Tests that need the two to differ
 * pass their own list. Warnings go to a mock, which lets a test tell a row that was quietly left
 * out from an id that nothing knows.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  buildDefaultSettings,
  mapSettingLists,
  type SettingGroup,
  type SettingsPlatform,
} from '../../settings/settings';
import { knownSettingIdsOf, settingsPageConfig, type SettingsPageCategory } from './settings-page-config';

const ALL_FLAGS = [
  'autoShutdown',
  'startStreamingAutomatically',
  'cefRetrocompatiblity',
  'hevc',
  'videoChroma444',
  'maxFramerateSetting',
  'softwareDecoding',
  'linuxDisplayServer',
  'renderingSetting',
  'decodingSetting',
  'rendererNetworkProtocol',
  'appleAzertyLayoutInVm',
  'controllers',
  'usbOverIP',
  'remoteScreen',
  'secondaryMainScreen',
];

/**
 * Every flag is on except those named in off.
 */
function platform(off: readonly string[] = []): SettingsPlatform {
  const features = Object.fromEntries(ALL_FLAGS.map((flag) => [flag, !off.includes(flag)]));
  return { features, platform: 'Linux', isLinuxWayland: false, systemLanguage: 'en-US' };
}

const Shortcuts = () => null;
const Versions = () => null;

/**
 * Only the shortcuts and versions components are supplied, so the other content entries drop out,
 * and the tips tab with them.
 */
function build(options: { off?: readonly string[]; employee?: boolean; list?: SettingGroup[] } = {}) {
  const env = platform(options.off);
  const warn = vi.fn();
  const categories = settingsPageConfig({
    list: options.list ?? buildDefaultSettings(env),
    isEmployee: options.employee ?? false,
    content: { ShortcutsList: Shortcuts, Versions },
    knownSettingIds: knownSettingIdsOf(env),
    warn,
  });
  return { categories, warn };
}

/** category → tab → section → entry ids, as the page shows them. */
function outline(categories: readonly SettingsPageCategory[]) {
  // Categories and entry ids stay in arrays, so their order is compared; tabs and sections become
  // object keys, whose order toEqual ignores.
  return categories.map((category) => ({
    [category.id]: category.tabs
      ? Object.fromEntries(
          category.tabs.map((tab) => [
            tab.id,
            Object.fromEntries(
              tab.sections.map((section) => [section.id, section.settings.map((entry) => entry.id)]),
            ),
          ]),
        )
      : Object.fromEntries(
          (category.sections ?? []).map((section) => [section.id, section.settings.map((entry) => entry.id)]),
        ),
  }));
}

describe('settings page configuration', () => {
  // software_decoding, linux_display_server, remote_screen and secondary_main_screen are
  // configured for the video tab as well, but are filtered out for this user and so are missing
  // below.
  it('shows others than employees neither the testing category nor employee-only rows; hidden rows never', () => {
    const { categories } = build();
    expect(outline(categories)).toEqual([
      {
        settings: {
          general: {
            general: ['auto_shutdown', 'language', 'start_streaming_automatically'],
            general_advanced: ['quick_menu', 'reset_all'],
          },
          video: {
            video_advanced: ['hevc', 'software_decoding_4_4_4', 'max_framerate'],
            video_debug: ['rendering', 'decoding'],
          },
          audio: { audio: ['audio_codec_v2'] },
          network: { network: ['bandwidth'], network_advanced: ['protocol'] },
        },
      },
      {
        control: {
          keyboard: { keyboard: ['apple_azerty_layout_in_vm'], shortcuts: ['corvex_shortcuts'] },
          gamepad: { gamepad: ['controllers'] },
          usb: { usb: ['usb_over_ip'] },
        },
      },
      // Until the help centre supplies its content, only the versions row stands in its category.
      { help: { help: { versions: ['versions'] } } },
    ]);
  });

  it('gives an employee the testing category third and the display-server row', () => {
    const { categories } = build({ employee: true });
    expect(categories.map((category) => category.id)).toEqual(['settings', 'control', 'testing', 'help']);
    const video = categories[0]?.tabs?.find((tab) => tab.id === 'video');
    expect(video?.sections[0]?.settings.map((entry) => entry.id)).toContain('linux_display_server');
    expect(outline([categories[2]!])).toEqual([
      {
        testing: {
          testing: ['custom_renderer_params', 'corvex_manager_environment_free', 'force_light_overlay'],
        },
      },
    ]);
  });

  it('warns of a configured id that the flags removed from the defaults, but not of a hidden record', () => {
    const { warn } = build({ off: ['hevc'] });
    expect(warn).toHaveBeenCalledWith(
      '[settingsPageConfig] setting id "hevc" (section "video_advanced") matches nothing in the default settings tree: stale or misspelled id in the config',
    );
    // The closing quote in the pattern matters: without it, a message about
    // software_decoding_4_4_4 would match as well.
    expect(warn.mock.calls.join('\n')).not.toMatch(/software_decoding"/);
  });

  // In the first case the two other ids of the advanced section are not visible to this user, so
  // turning off three flags empties it. The second case also empties the debug section, and a tab
  // without sections is dropped.
  it.each([
    [
      'the advanced video section goes, debug stays',
      ['hevc', 'videoChroma444', 'maxFramerateSetting'],
      ['video_debug'],
    ],
    [
      'the whole video tab goes',
      ['hevc', 'videoChroma444', 'maxFramerateSetting', 'renderingSetting', 'decodingSetting'],
      undefined,
    ],
  ])('with flags off, %s', (_case, off, videoSections) => {
    const { categories } = build({ off });
    const video = categories[0]?.tabs?.find((tab) => tab.id === 'video');
    // When the tab is gone, video is undefined and the optional chain yields the undefined that
    // the second case expects.
    expect(video?.sections.map((section) => section.id)).toEqual(videoSections);
    expect(categories[0]?.tabs?.[0]?.id).toBe('general');
  });

  // The shortcuts section holds a component, not a setting id, so no flag can empty it.
  it('keeps the keyboard tab for its shortcuts while gamepad and USB tabs go with their flags', () => {
    const { categories } = build({ off: ['appleAzertyLayoutInVm', 'controllers', 'usbOverIP'] });
    expect(categories[1]?.tabs?.map((tab) => tab.id)).toEqual(['keyboard']);
  });

  // Here the list and the known ids differ: protocol is taken out of the list only. It was the
  // sole entry of network_advanced, so that section goes too.
  it('drops a record the list no longer holds, without a warning when the defaults know it', () => {
    const env = platform();
    const list = buildDefaultSettings(env).map((group) =>
      mapSettingLists(group, (records) => records.filter((record) => record.id !== 'protocol')),
    );
    const { categories, warn } = build({ list });
    const network = categories[0]?.tabs?.find((tab) => tab.id === 'network');
    expect(network?.sections.map((section) => section.id)).toEqual(['network']);
    // With every flag on this also shows that each setting id in the configuration exists in the
    // defaults table, since one unknown id would warn.
    expect(warn).not.toHaveBeenCalled();
  });
});
