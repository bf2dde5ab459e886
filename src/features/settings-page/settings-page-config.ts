// The settings page's categories, tabs and sections, matched against the live settings list: what
// this user may not see is removed, and whatever is left empty disappears.
import type { ComponentType } from 'react';
import { buildDefaultSettings, flattenSettings, mapSettingLists } from '../../settings/settings';
import type { Setting, SettingGroup, SettingId } from '../../settings/settings';

export const helpCategoryId = 'help';
export const settingsTabMenuId = 'settings-tab-menu';

/**
 * An entry holds either a setting or a component. The other property is typed as undefined, so
 * testing one of them tells the compiler which kind it has.
 */
export type SettingsPageEntry =
  | { id: string; setting: Setting; component?: undefined }
  | { id: string; component: ComponentType; setting?: undefined };

export interface SettingsPageSection {
  id: string;
  titleKey?: string;
  testId: string;
  foldable?: boolean;
  defaultOpen?: boolean;
  /**
   * Read by withoutInternal, which removes marked items for users who are not employees.
   */
  onlyInternal?: boolean;
  settings: SettingsPageEntry[];
}

export interface SettingsPageTab {
  id: string;
  labelKey: string;
  testId: string;
  disabled?: boolean;
  onlyInternal?: boolean;
  sections: SettingsPageSection[];
}

/**
 * A finished category has tabs, sections or both, and none of these lists is empty when
 * settingsPageConfig first builds it; a category with neither is not added.
 */
export interface SettingsPageCategory {
  id: string;
  labelKey: string;
  testId: string;
  onlyInternal?: boolean;
  tabs?: SettingsPageTab[];
  sections?: SettingsPageSection[];
}

/** A section as configured: setting ids by name, content entries by component. */
type SectionSpec = Omit<SettingsPageSection, 'settings'> & {
  /**
   * A plain string is looked up in the live settings list; an object carries its own component,
   * which may be undefined when the page supplies none.
   */
  entries: readonly (SettingId | { id: string; component: ComponentType | undefined })[];
};
type TabSpec = Omit<SettingsPageTab, 'sections'> & { sections: SectionSpec[] };
type CategorySpec = Omit<SettingsPageCategory, 'tabs' | 'sections'> & {
  tabs?: TabSpec[];
  sections?: SectionSpec[];
};

/**
 * The components of the content entries, supplied by the page; an entry whose component the page
 * does not supply is left out like a setting the user may not see.
 */
export interface SettingsPageContent {
  ShortcutsList?: ComponentType;
  ServicesAndLinks?: ComponentType;
  RepairSection?: ComponentType;
  Versions?: ComponentType;
  QuickTips?: ComponentType;
}

/**
 * Fills in the defaults of a section: not foldable, and a test id made from the section id, so
 * section('audio', …) gets settings-section-audio. Without a title key the property is left out
 * altogether, as for the testing section.
 */
function section(
  id: string,
  titleKey: string | undefined,
  entries: SectionSpec['entries'],
  options: { foldable?: boolean; testId?: string } = {},
): SectionSpec {
  return {
    id,
    ...(titleKey ? { titleKey } : {}),
    testId: options.testId ?? `settings-section-${id}`,
    foldable: options.foldable ?? false,
    // A foldable section starts open.
    defaultOpen: true,
    entries,
  };
}

function tab(id: string, labelKey: string, sections: SectionSpec[], testId = `settings-tab-${id}`): TabSpec {
  return { id, labelKey, testId, sections };
}

/**
 * The order of the arrays is the order on the page, since the later steps only filter and map. A
 * setting id added here must also exist in the defaults table, or every build of the page warns
 * about it. Sections need no conditions of their own: one whose entries all drop out disappears.
 */
export function pageConfiguration(content: SettingsPageContent): CategorySpec[] {
  return [
    {
      id: 'settings',
      labelKey: 'settings/sections.settings.title',
      testId: 'settings-category-settings',
      tabs: [
        tab('general', 'settings/sections.general.title', [
          section('general', 'settings/sections.general.title', [
            'auto_shutdown',
            'language',
            'start_streaming_automatically',
          ]),
          section(
            'general_advanced',
            'settings/sections.general.advancedSettings',
            ['quick_menu', 'reset_all'],
            {
              foldable: true,
            },
          ),
        ]),
        tab('video', 'settings/sections.video.title', [
          section(
            'video_advanced',
            'settings/sections.video.advancedSettings',
            ['hevc', 'software_decoding_4_4_4', 'max_framerate', 'software_decoding', 'linux_display_server'],
            { foldable: true },
          ),
          section('video_debug', 'settings/sections.video_display.debug', [
            'rendering',
            'decoding',
            'remote_screen',
            'secondary_main_screen',
          ]),
        ]),
        tab('audio', 'settings/sections.audio.title', [
          section('audio', 'settings/sections.audio.title', ['audio_codec_v2']),
        ]),
        tab('network', 'settings/sections.network.title', [
          section('network', 'settings/sections.network.title', ['bandwidth']),
          section('network_advanced', 'settings/sections.network.advancedSettings', ['protocol'], {
            foldable: true,
          }),
        ]),
      ],
    },
    {
      id: 'control',
      labelKey: 'settings/sections.control.title',
      testId: 'settings-category-control',
      tabs: [
        tab('keyboard', 'settings/sections.keyboard.title', [
          section('keyboard', 'settings/sections.keyboard.title', ['apple_azerty_layout_in_vm']),
          section('shortcuts', 'helpCenter/shortcuts.title', [
            { id: 'corvex_shortcuts', component: content.ShortcutsList },
          ]),
        ]),
        tab('gamepad', 'settings/sections.gamepad.title', [
          section('gamepad', 'settings/sections.gamepad.title', ['controllers']),
        ]),
        tab('usb', 'settings/sections.usb.title', [
          section('usb', 'settings/sections.usb.title', ['usb_over_ip']),
        ]),
      ],
    },
    {
      id: 'testing',
      labelKey: 'settings/sections.testing.title',
      testId: 'settings-category-testing',
      onlyInternal: true,
      sections: [
        section('testing', undefined, [
          'custom_renderer_params',
          'corvex_manager_environment_free',
          'force_light_overlay',
        ]),
      ],
    },
    {
      id: helpCategoryId,
      labelKey: 'settings/sections.help.title',
      testId: 'settings-category-help',
      tabs: [
        tab(
          'help',
          'settings/sections.helpcenter.title',
          [
            section('services', 'helpCenter/services.title', [
              { id: 'services', component: content.ServicesAndLinks },
            ]),
            section('repair', 'helpCenter/repair.title', [
              { id: 'troubleshooting', component: content.RepairSection },
            ]),
            section('versions', 'helpCenter/versions.title', [
              { id: 'versions', component: content.Versions },
            ]),
          ],
          'settings-tab-help-center',
        ),
        tab('tips', 'settings/sections.tips.title', [
          section('tips', 'helpCenter/tips.title', [{ id: 'tips', component: content.QuickTips }]),
        ]),
      ],
    },
  ];
}

/** The settings this user may see: hidden records and, for others than employees, employee-only ones removed. */
export function filterVisibleSettings(list: readonly SettingGroup[], isEmployee: boolean): SettingGroup[] {
  // Records are filtered inside each group first; a group that has no records left is then dropped
  // as a whole.
  return list
    .map((group) =>
      mapSettingLists(group, (records) =>
        records.filter((record) => !record.hidden && (isEmployee || !record.onlyVantor)),
      ),
    )
    .filter((group) => flattenSettings([group]).length > 0);
}

export interface SettingsPageConfigInput {
  list: readonly SettingGroup[];
  isEmployee: boolean;
  content: SettingsPageContent;
  /** The ids of every record the defaults table holds with this build's flags. */
  knownSettingIds: ReadonlySet<string>;
  /**
   * Called once for each configured id that is neither visible nor known, each time the
   * configuration is built.
   */
  warn: (message: string) => void;
}

/**
 * Resolves the entries of one section in their configured order. The result may have no entries;
 * the caller drops such sections.
 */
function buildSettingsSection(
  spec: SectionSpec,
  byId: ReadonlyMap<string, Setting>,
  known: ReadonlySet<string>,
  warn: (message: string) => void,
): SettingsPageSection {
  const settings: SettingsPageEntry[] = [];
  for (const entry of spec.entries) {
    if (typeof entry !== 'string') {
      if (entry.component) settings.push({ id: entry.id, component: entry.component });
      continue;
    }
    const setting = byId.get(entry);
    // Three outcomes: a visible record is added; one that is known but filtered out or absent from
    // the live list is skipped silently; an id in neither place warns. With the hevc flag off,
    // hevc is missing from the defaults too, so it warns, while a hidden record does not.
    if (setting) settings.push({ id: entry, setting });
    else if (!known.has(entry))
      warn(
        `[settingsPageConfig] setting id "${entry}" (section "${spec.id}") matches nothing in the default settings tree: stale or misspelled id in the config`,
      );
  }
  // Takes the configured entries out, so the finished section carries only the resolved settings.
  const { entries: _entries, ...rest } = spec;
  return { ...rest, settings };
}

/**
 * Works from the inside out: the visible records are indexed by id, sections are resolved against
 * that index, and then empty sections, tabs and categories are dropped in that order. Each level
 * relies on the one below having been pruned already. With hevc, software_decoding_4_4_4 and
 * max_framerate gone, for example, video_advanced disappears for an ordinary user while the video
 * tab stays for its debug section.
 */
export function settingsPageConfig(input: SettingsPageConfigInput): SettingsPageCategory[] {
  const { isEmployee, knownSettingIds, warn } = input;
  // Filtering comes before indexing, so a record this user may not see looks just like an absent
  // one to the lookup. If two records shared an id, the later one would win.
  const byId = new Map(
    flattenSettings(filterVisibleSettings(input.list, isEmployee)).map((record) => [record.id, record]),
  );
  const sectionsOf = (specs: readonly SectionSpec[]) =>
    specs
      .map((spec) => buildSettingsSection(spec, byId, knownSettingIds, warn))
      .filter((built) => built.settings.length > 0);
  const categories: SettingsPageCategory[] = [];
  for (const spec of pageConfiguration(input.content)) {
    // The specs are split off so that the copy starts without tabs or sections; they are set again
    // below only when something is left in them.
    const { tabs: tabSpecs, sections: sectionSpecs, ...category } = spec;
    const built: SettingsPageCategory = { ...category };
    if (tabSpecs) {
      const tabs = tabSpecs
        .map(({ sections, ...rest }) => ({ ...rest, sections: sectionsOf(sections) }))
        .filter((candidate) => candidate.sections.length > 0);
      if (tabs.length > 0) built.tabs = tabs;
    }
    if (sectionSpecs) {
      const sections = sectionsOf(sectionSpecs);
      if (sections.length > 0) built.sections = sections;
    }
    // Drops a category that has nothing to show, so the page gets no empty entry for it.
    if (built.tabs || built.sections) categories.push(built);
  }
  // Internal parts are removed only after everything has been resolved, so a misspelled id in the
  // testing category warns for other users as well.
  return isEmployee ? categories : withoutInternal(categories);
}

/**
 * Returns new categories and tabs instead of changing those passed in. In pageConfiguration only
 * the testing category carries the mark, but tabs and sections are checked as well, so a mark can
 * be set at any level.
 */
function withoutInternal(categories: readonly SettingsPageCategory[]): SettingsPageCategory[] {
  const sections = (list?: SettingsPageSection[]) => list?.filter((candidate) => !candidate.onlyInternal);
  return categories
    .filter((category) => !category.onlyInternal)
    .map((category) => {
      const tabs = category.tabs
        ?.filter((candidate) => !candidate.onlyInternal)
        .map((candidate) => ({ ...candidate, sections: sections(candidate.sections) ?? [] }));
      const own = sections(category.sections);
      // A key is written only when the category had that list, so one without tabs does not gain a
      // tabs property holding undefined.
      return { ...category, ...(tabs ? { tabs } : {}), ...(own ? { sections: own } : {}) };
    });
}

/** The ids of the records of the defaults table, with the flags of this build. */
export function knownSettingIdsOf(env: Parameters<typeof buildDefaultSettings>[0]): Set<string> {
  // Nothing is filtered here: hidden and employee-only records count as known, which keeps
  // settingsPageConfig from warning about them. The environment should be the one the live list
  // was built with, or ids switched by a flag are judged wrongly.
  return new Set(flattenSettings(buildDefaultSettings(env)).map((record) => record.id));
}
