// The settings page: categories on the left; on the right the current category's tabs and its
// sections of setting rows. Every change is handed to the settings context at once.
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation } from 'react-router';
import styled, { css } from 'styled-components';
import { corvexWindow } from '../../data/bridge';
import { useUser } from '../../data/hooks';
import { FocusableSection } from '../../gamepad/gamepad-layout';
import { useSettings, useSettingsStore } from '../../settings/SettingsContext';
import { PageLayout } from '../../ui/layout/PageLayout';
import { VersionFooter } from '../../ui/layout/VersionFooter';
import { MenuItem } from '../../ui/widgets/MenuItem';
import {
  knownSettingIdsOf,
  settingsPageConfig,
  settingsTabMenuId,
  type SettingsPageCategory,
  type SettingsPageContent,
} from './settings-page-config';
import { SettingsSection } from './SettingsSection';
import { TabBar } from './TabBar';

/**
 * The zero minimum height lets this row shrink below the height of its content, so the right
 * column scrolls and not the whole page.
 */
const Body = styled.div`
  display: flex;
  gap: 32px;
  height: 100%;
  min-height: 0;
`;

const Menu = styled.nav`
  display: flex;
  flex-direction: column;
  flex: none;
  padding-top: 8px;
`;

const Right = styled.div`
  flex: 1;
  min-width: 0;
  overflow-x: hidden;
  overflow-y: auto;
  padding-right: 16px;
`;

const Title = styled.h1`
  margin: 0 0 16px;
  font-size: 28px;
  font-weight: 700;
  color: ${({ theme }) => theme.text.inverse};
`;

const Panel = styled.div`
  padding-top: 24px;
`;

/**
 * Overrides the footer's own placement so that it sits in the flow like a setting row.
 */
const Versions = styled(VersionFooter)`
  position: static;
  justify-content: flex-start;
  opacity: 1;
  font-size: 13px;
  color: ${({ theme }) => theme.text.base.medium};
`;

/**
 * Takes no props, so it can be handed to the page configuration as a content component.
 */
function VersionsRow() {
  return <Versions shouldDisplayDatacenter environmentDisplayStyle="full" />;
}

const LAYOUT_STYLES = {
  Content: css`
    height: 100%;
    display: flex;
    flex-direction: column;
  `,
};

/** What the category and tab choices come to on this render. */
export function currentView(
  categories: readonly SettingsPageCategory[],
  chosenCategoryId: string | undefined,
  chosenTabId: string | undefined,
) {
  // An unknown or missing id falls back to the first category. With an empty list the category is
  // undefined, and the caller has to handle that.
  const category = categories.find((candidate) => candidate.id === chosenCategoryId) ?? categories[0];
  const tabs = category?.tabs ?? [];
  // A chosen tab counts only while it exists in this category and is enabled; otherwise the first
  // enabled tab is used. With general enabled and network disabled, choosing network gives general
  // and index 0.
  const tab =
    tabs.find((candidate) => candidate.id === chosenTabId && !candidate.disabled) ??
    tabs.find((candidate) => !candidate.disabled);
  // A category without a usable tab shows its own sections, or none if it has none.
  const sections = tab ? tab.sections : (category?.sections ?? []);
  // The index refers to the full list, disabled tabs included, because the tab bar receives that
  // list; -1 means no tab is open.
  return { category, tab, tabIndex: tab ? tabs.indexOf(tab) : -1, sections };
}

/**
 * One shared object keeps the default the same on each render. A literal in the parameter list
 * would be new each time and make the memoised content and categories be built again.
 */
const NO_CONTENT: SettingsPageContent = {};

/** `content` holds the components of the content entries that other areas supply (the help centre's). */
export function SettingsPage({ content = NO_CONTENT }: { content?: SettingsPageContent }) {
  const { t } = useTranslation();
  const { list } = useSettings();
  const store = useSettingsStore();
  const user = useUser();
  const isEmployee = user?.isVantorEmployee === true;
  const location = useLocation();
  // The navigation state may be absent and its shape is not guaranteed, so the id stays unknown
  // until its type is checked below.
  const navigationCategory = (location.state as { categoryId?: unknown } | null)?.categoryId;
  // Both choices stay undefined until the user makes one, which leaves room for the navigation
  // state and the first entries to decide.
  const [chosenCategoryId, setChosenCategoryId] = useState<string | undefined>(undefined);
  const [chosenTabId, setChosenTabId] = useState<string | undefined>(undefined);

  const knownSettingIds = useMemo(() => knownSettingIdsOf(store.env), [store]);
  // The supplied content is spread last, so an entry called Versions there would replace the row
  // defined here.
  const pageContent = useMemo(() => ({ Versions: VersionsRow, ...content }), [content]);
  const categories = useMemo(
    () =>
      settingsPageConfig({
        list,
        isEmployee,
        content: pageContent,
        knownSettingIds,
        // Runs while the configuration is built, so a warning is logged again when one of the
        // inputs below changes, not on each render.
        warn: (message) => corvexWindow().Log.warn(message),
      }),
    [list, isEmployee, pageContent, knownSettingIds],
  );

  // A press in the menu outranks the navigation state, which therefore only decides the first
  // category. A value that is not a string is ignored.
  const categoryId =
    chosenCategoryId ?? (typeof navigationCategory === 'string' ? navigationCategory : undefined);
  // Worked out anew on each render, so a chosen tab that has become disabled or disappeared gives
  // way without any state being corrected.
  const { category, tab, tabIndex, sections } = currentView(categories, categoryId, chosenTabId);
  // Stands after all the hooks, since React needs them called in the same order on each render.
  if (!category) return null;

  const chooseCategory = (next: SettingsPageCategory) => {
    // Pressing the open category again keeps its current tab.
    if (next.id === category.id) return;
    setChosenCategoryId(next.id);
    // Picks the first enabled tab of the new category, or undefined if it has no tabs, so that a
    // tab id from the old category is not carried over.
    setChosenTabId(next.tabs?.find((candidate) => !candidate.disabled)?.id);
  };
  return (
    <PageLayout focusableSection={FocusableSection.SettingPage} styles={LAYOUT_STYLES}>
      <Body data-testid="settings-page">
        <Menu>
          {categories.map((entry) => (
            <MenuItem
              key={entry.id}
              label={t(entry.labelKey)}
              active={entry.id === category.id}
              tabIndex={0}
              {...(entry.id === category.id ? { 'aria-current': true } : {})}
              data-testid={entry.testId}
              onClick={() => chooseCategory(entry)}
            />
          ))}
        </Menu>
        <Right>
          <Title>{t(category.labelKey)}</Title>
          {category.tabs && (
            <TabBar
              id={settingsTabMenuId}
              data-testid="settings-tab-menu"
              tabs={category.tabs.map((entry) => ({
                label: t(entry.labelKey),
                disabled: entry.disabled === true,
                testId: entry.testId,
              }))}
              activeIndex={tabIndex}
              onTabChange={(index) => {
                // The bar reports a position in the same list it was given, so the index can be
                // used directly. Disabled tabs and the open one are ignored.
                const next = category.tabs?.[index];
                if (next && !next.disabled && next !== tab) setChosenTabId(next.id);
              }}
            />
          )}
          {sections.length > 0 && (
            <Panel
              {...(tab
                ? {
                    role: 'tabpanel',
                    id: `${settingsTabMenuId}-panel`,
                    'aria-labelledby': `${settingsTabMenuId}-tab-${tabIndex}`,
                  }
                : {})}
            >
              {sections.map((section) => (
                <SettingsSection
                  key={`${tab?.id ?? category.id}-${section.id}`}
                  section={section}
                  {...(section.titleKey ? { title: t(section.titleKey) } : {})}
                />
              ))}
            </Panel>
          )}
        </Right>
      </Body>
    </PageLayout>
  );
}
