// The settings dropdown: a head showing the current option and, while open, the list of options
// drawn in the "dropdown" portal below the head, or above it where the window has no room below.
// Mouse, arrow keys and the controller drive it alike.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import SimpleBar from 'simplebar-react';
import 'simplebar-react/dist/simplebar.min.css';
import styled, { css } from 'styled-components';
import { FocusableId, NavigationMode, type GamepadButton } from '../../gamepad/gamepad-layout';
import { useNavigationModeContext, useSpatialNavigation } from '../../gamepad/navigation';
import type { Setting, SettingValue } from '../../settings/settings';
import chevronIcon from '../icons/chevron-down.svg';
import { Breakpoint, mediaMinWidth } from '../theme/theme';
import { MaskIcon } from './MaskIcon';
import { DROPDOWN_GAP, DropdownPortal } from './Portal';
import { useFieldLabelId } from './field-label';

export const DROPDOWN_OPTION_HEIGHT = 46;
export const DROPDOWN_MAX_LIST_HEIGHT = 148;
/** The sections every Dropdown of the page shares: the heads, and the options of the open list. */
export const DROPDOWN_HEADS_SECTION = FocusableId.DropdownDefaultValue;
export const DROPDOWN_OPTIONS_SECTION = FocusableId.DropdownElements;
const RADIUS = '8px';
const OPTION_RADIUS = '7px';

type DropdownSetting = Pick<Setting, 'id' | 'value' | 'options' | 'nonSelectableOptions'>;

export interface DropdownProps {
  setting: DropdownSetting;
  onChange: (option: SettingValue) => void;
  className?: string;
}

/** Whether a list of the largest height fits between the head and the window's bottom edge. */
function opensDownwards(head: HTMLElement): boolean {
  const { top, height } = head.getBoundingClientRect();
  return window.innerHeight - (top + height + DROPDOWN_GAP) >= DROPDOWN_MAX_LIST_HEIGHT;
}

const Head = styled.div<{ $open: boolean; $opensDown: boolean }>`
  display: flex;
  align-items: center;
  justify-content: space-between;
  gap: 8px;
  width: 240px;
  height: 30px;
  padding: 0 12px;
  border: 1px solid ${({ theme }) => theme.components.select.options.border};
  border-radius: ${({ $open, $opensDown }) =>
    !$open ? RADIUS : $opensDown ? `${RADIUS} ${RADIUS} 0 0` : `0 0 ${RADIUS} ${RADIUS}`};
  background: ${({ theme }) => theme.components.select.option.background};
  color: ${({ theme }) => theme.components.select.option.text};
  font-size: 12px;
  cursor: pointer;

  &:hover,
  .gamepadNavigation &:focus {
    border-color: ${({ theme }) => theme.components.settings.selectOption.borderFocused};
  }

  ${mediaMinWidth(Breakpoint.LargeDesktop)} {
    font-size: 14px;
  }
`;

const Chevron = styled(MaskIcon)<{ $open: boolean }>`
  width: 16px;
  height: 16px;
  transform: rotate(${({ $open }) => ($open ? '180deg' : '0deg')});
  transition: transform 160ms ease-in-out;

  ${mediaMinWidth(Breakpoint.LargeDesktop)} {
    width: 20px;
    height: 20px;
  }
`;

const List = styled.div<{ $opensDown: boolean }>`
  height: 100%;
  overflow: hidden;
  background: ${({ theme }) => theme.components.select.options.background};
  border: 1px solid ${({ theme }) => theme.components.select.options.border};
  border-radius: ${({ $opensDown }) => ($opensDown ? `0 0 ${RADIUS} ${RADIUS}` : `${RADIUS} ${RADIUS} 0 0`)};

  .simplebar-scrollbar::before {
    background: ${({ theme }) => theme.components.select.scrollbar};
  }
  .simplebar-track.simplebar-vertical {
    width: 8px;
  }
`;

const Option = styled.div<{ $selectable: boolean; $selected: boolean; $opensDown: boolean }>`
  display: flex;
  align-items: center;
  height: ${DROPDOWN_OPTION_HEIGHT}px;
  padding: 0 28px;
  font-size: 12px;
  font-weight: ${({ $selected }) => ($selected ? 700 : 400)};
  color: ${({ theme }) => theme.components.select.option.text};
  background: ${({ theme }) => theme.components.select.option.background};
  cursor: pointer;
  ${({ $selectable }) =>
    !$selectable &&
    css`
      opacity: 0.5;
      pointer-events: none;
    `}
  ${({ $opensDown }) =>
    $opensDown
      ? css`
          &:last-child {
            border-radius: 0 0 ${OPTION_RADIUS} ${OPTION_RADIUS};
          }
        `
      : css`
          &:first-child {
            border-radius: ${OPTION_RADIUS} ${OPTION_RADIUS} 0 0;
          }
        `}

  &:hover,
  .gamepadNavigation &:focus,
  &:focus-visible {
    background: ${({ theme }) => theme.components.select.option.backgroundHover};
  }

  ${mediaMinWidth(Breakpoint.LargeDesktop)} {
    font-size: 14px;
  }
`;

export function Dropdown({ setting, onChange, className }: DropdownProps) {
  const { t } = useTranslation();
  const labelId = useFieldLabelId();
  const navigation = useSpatialNavigation();
  const mode = useNavigationModeContext();
  const modeRef = useRef(mode);
  modeRef.current = mode;
  const headRef = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  const [opensDown, setOpensDown] = useState(true);

  const label = (option: SettingValue) =>
    t(`settings/${setting.id}.options.${String(option)}`, { defaultValue: String(option) });
  const nonSelectable = new Set(setting.nonSelectableOptions ?? []);
  const isSelectable = (option: SettingValue) => !nonSelectable.has(String(option));
  const listHeight = Math.min(DROPDOWN_OPTION_HEIGHT * setting.options.length, DROPDOWN_MAX_LIST_HEIGHT);

  // The head may have moved since the last render: shape the corners for where the list goes.
  useLayoutEffect(() => {
    if (headRef.current) setOpensDown(opensDownwards(headRef.current));
  });

  useEffect(() => {
    // Whichever Dropdown registered the shared sections last, the newest one owns them.
    navigation.remove(DROPDOWN_HEADS_SECTION);
    navigation.remove(DROPDOWN_OPTIONS_SECTION);
    navigation.add(DROPDOWN_HEADS_SECTION, { selector: `[data-focusable="${DROPDOWN_HEADS_SECTION}"]` });
    navigation.add(DROPDOWN_OPTIONS_SECTION, {
      selector: `[data-focusable="${DROPDOWN_OPTIONS_SECTION}"]`,
      restrict: 'self-only',
    });
    const onButton = (event: Event) => {
      const button = (event as CustomEvent<{ buttonName?: GamepadButton }>).detail?.buttonName;
      if (button === 'A' && document.activeElement === headRef.current) setOpen(true);
      if (button === 'B') setOpen(false);
    };
    document.addEventListener('gamepad-button-pressed', onButton);
    return () => {
      document.removeEventListener('gamepad-button-pressed', onButton);
      navigation.remove(DROPDOWN_HEADS_SECTION);
      navigation.remove(DROPDOWN_OPTIONS_SECTION);
    };
  }, [navigation]);

  useEffect(() => {
    if (modeRef.current !== NavigationMode.Gamepad) return undefined;
    if (!open) {
      navigation.focus(DROPDOWN_HEADS_SECTION);
      return undefined;
    }
    // The options are drawn in this same commit; focus them once they are in the page.
    const timer = setTimeout(() => navigation.focus(DROPDOWN_OPTIONS_SECTION), 0);
    return () => clearTimeout(timer);
  }, [open, navigation]);

  const close = () => setOpen(false);
  const choose = (option: SettingValue) => {
    if (isSelectable(option)) onChange(option);
    close();
  };
  const inGamepadMode = () => modeRef.current === NavigationMode.Gamepad;

  const onHeadKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (inGamepadMode() && event.key === 'Enter') {
      event.preventDefault();
      setOpen((isOpen) => !isOpen);
    }
  };
  const onOptionKeyDown = (option: SettingValue) => (event: KeyboardEvent<HTMLDivElement>) => {
    if (!inGamepadMode()) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      choose(option);
    } else if (event.key === 'Escape' && isSelectable(option)) {
      event.preventDefault();
      close();
    }
  };
  const onOptionClick = (option: SettingValue) => (event: MouseEvent<HTMLDivElement>) => {
    event.stopPropagation();
    choose(option);
  };

  const options = setting.options.map((option) => {
    const selectable = isSelectable(option);
    return (
      <Option
        key={String(option)}
        role="option"
        tabIndex={-1}
        aria-selected={String(option) === String(setting.value)}
        aria-disabled={!selectable || undefined}
        data-focusable={DROPDOWN_OPTIONS_SECTION}
        $selectable={selectable}
        $selected={String(option) === String(setting.value)}
        $opensDown={opensDown}
        onClick={onOptionClick(option)}
        onKeyDown={onOptionKeyDown(option)}
      >
        {label(option)}
      </Option>
    );
  });

  return (
    <div className={className}>
      <Head
        ref={headRef}
        aria-labelledby={labelId}
        role="combobox"
        tabIndex={0}
        aria-expanded={open}
        aria-haspopup="listbox"
        data-focusable={DROPDOWN_HEADS_SECTION}
        data-testid={`${setting.id}-dropdown`}
        $open={open}
        $opensDown={opensDown}
        onClick={() => setOpen((isOpen) => !isOpen)}
        onKeyDown={onHeadKeyDown}
      >
        <span>{label(setting.value)}</span>
        <Chevron src={chevronIcon} $open={open} />
      </Head>
      {open && (
        <DropdownPortal parentElement={headRef.current} childrenHeight={listHeight} hideDropdown={close}>
          <List role="listbox" $opensDown={opensDown}>
            {setting.options.length > 3 ? (
              <SimpleBar style={{ height: listHeight }}>{options}</SimpleBar>
            ) : (
              options
            )}
          </List>
        </DropdownPortal>
      )}
    </div>
  );
}
