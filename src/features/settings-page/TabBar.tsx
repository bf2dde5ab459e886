// A row of tabs with a roving tab stop: Tab enters and leaves the bar in one step, the arrows,
// Home and End move the focus between the tabs, and a press selects one.
import { useRef, type KeyboardEvent } from 'react';
import styled from 'styled-components';

export interface TabBarTab {
  label: string;
  disabled?: boolean;
  testId?: string;
}

// A bar wider than its column scrolls within itself, so the page never scrolls sideways.
const Bar = styled.div`
  display: flex;
  align-items: stretch;
  min-width: 0;
  overflow-x: auto;
  scrollbar-width: none;
`;

const Filler = styled.div`
  flex: 1;
  border-bottom: 2px solid ${({ theme }) => theme.background.neutral.moderate.pressed};
`;

const Tab = styled.button<{ $active: boolean }>`
  flex: none;
  padding: 10px 20px;
  border: none;
  border-bottom: 2px solid
    ${({ $active, theme }) =>
      $active ? theme.background.brand.medium.default : theme.background.neutral.moderate.pressed};
  background: none;
  color: ${({ $active, theme }) => ($active ? theme.background.brand.medium.default : theme.text.disabled)};
  font: inherit;
  font-size: 15px;
  font-weight: ${({ $active }) => ($active ? 600 : 300)};
  cursor: pointer;
  outline: none;
  transition:
    border-color 0.3s,
    color 0.3s;
  &:hover,
  &:focus-visible,
  .gamepadNavigation &:focus {
    border-bottom-color: ${({ theme }) => theme.background.brand.medium.default};
    color: ${({ theme }) => theme.background.brand.medium.default};
  }
  &:disabled {
    opacity: 0.3;
    pointer-events: none;
  }
`;

export function TabButton({
  title,
  active,
  disabled,
  id,
  tabIndex,
  controls,
  onPress,
  onKeyDown,
  testId,
  focusable = true,
  buttonRef,
}: {
  title: string;
  active: boolean;
  disabled: boolean;
  id?: string;
  tabIndex: number;
  controls?: string;
  onPress: () => void;
  onKeyDown: (event: KeyboardEvent<HTMLButtonElement>) => void;
  testId?: string;
  focusable?: boolean;
  buttonRef: (element: HTMLButtonElement | null) => void;
}) {
  return (
    <Tab
      ref={buttonRef}
      type="button"
      role="tab"
      id={id}
      aria-selected={active}
      aria-controls={controls}
      tabIndex={tabIndex}
      disabled={disabled}
      $active={active}
      data-testid={testId}
      data-focusable={focusable && !disabled ? true : undefined}
      onClick={onPress}
      onKeyDown={onKeyDown}
    >
      {title}
    </Tab>
  );
}

export function TabBar({
  tabs,
  id,
  activeIndex,
  onTabChange,
  className,
  'data-testid': testId,
}: {
  tabs: readonly TabBarTab[];
  id?: string;
  activeIndex: number;
  onTabChange: (index: number) => void;
  className?: string;
  'data-testid'?: string;
}) {
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const enabled = tabs.flatMap((tab, index) => (tab.disabled ? [] : [index]));
  const active = tabs[activeIndex];
  const tabStop = active && !active.disabled ? activeIndex : enabled[0];

  const focusAt = (index: number | undefined) => {
    if (index !== undefined) buttons.current[index]?.focus();
  };
  const onKeyDown = (index: number) => (event: KeyboardEvent<HTMLButtonElement>) => {
    if (enabled.length === 0) return;
    const at = enabled.indexOf(index);
    let target: number | undefined;
    if (event.key === 'ArrowRight') target = enabled[(at + 1) % enabled.length];
    else if (event.key === 'ArrowLeft') target = enabled[(at - 1 + enabled.length) % enabled.length];
    else if (event.key === 'Home') target = enabled[0];
    else if (event.key === 'End') target = enabled[enabled.length - 1];
    else return;
    event.preventDefault();
    focusAt(target);
  };
  return (
    <Bar role="tablist" className={className} data-testid={testId}>
      {tabs.map((tab, index) => (
        <TabButton
          key={`${index}-${tab.label}`}
          buttonRef={(element) => {
            buttons.current[index] = element;
          }}
          title={tab.label}
          active={index === activeIndex}
          disabled={tab.disabled === true}
          tabIndex={index === tabStop ? 0 : -1}
          onPress={() => {
            if (index !== activeIndex && !tab.disabled) onTabChange(index);
          }}
          onKeyDown={onKeyDown(index)}
          {...(id ? { id: `${id}-tab-${index}`, controls: `${id}-panel` } : {})}
          {...(tab.testId ? { testId: tab.testId } : {})}
        />
      ))}
      <Filler />
    </Bar>
  );
}
