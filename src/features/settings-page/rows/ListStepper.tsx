// A value between a previous and a next arrow; the value itself steps forward too.
import { useEffect, useRef, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { GamepadButton, NavigationMode } from '../../../gamepad/gamepad-layout';
import { useNavigationModeContext } from '../../../gamepad/navigation';
import chevron from '../../../ui/icons/chevron-down.svg';
import { MaskIcon } from '../../../ui/widgets/MaskIcon';

const Stepper = styled.div`
  display: inline-flex;
  align-items: center;
  gap: 8px;
  min-width: 200px;
  justify-content: space-between;
  border-radius: 8px;
  outline: none;
  .gamepadNavigation &:focus {
    box-shadow: ${({ theme }) => theme.components.settings.boxGlowFocused};
  }
  &:hover button {
    background: ${({ theme }) => theme.colors.onBG.dark.light4};
  }
`;

const Arrow = styled.button<{ $next: boolean }>`
  display: inline-flex;
  align-items: center;
  justify-content: center;
  width: 28px;
  height: 28px;
  padding: 0;
  border: none;
  border-radius: 50%;
  background: transparent;
  color: ${({ theme }) => theme.colors.onBG.dark.default};
  cursor: pointer;
  transform: rotate(${({ $next }) => ($next ? '-90deg' : '90deg')});
  transition: background 0.2s;
`;

const Value = styled.button`
  flex: 1;
  border: none;
  background: transparent;
  color: ${({ theme }) => theme.colors.onBG.dark.default};
  font: inherit;
  font-weight: 700;
  text-align: center;
  cursor: pointer;
`;

export interface ListStepperProps {
  textValue: string;
  onPreviousItem: () => void;
  onNextItem: () => void;
  'data-focusable'?: boolean | string;
  'data-sn-up'?: string;
  'data-sn-down'?: string;
}

export function ListStepper({
  textValue,
  onPreviousItem,
  onNextItem,
  'data-focusable': focusable = false,
  'data-sn-up': up,
  'data-sn-down': down,
}: ListStepperProps) {
  const { t } = useTranslation();
  const mode = useNavigationModeContext();
  const element = useRef<HTMLDivElement>(null);
  const next = useRef(onNextItem);
  next.current = onNextItem;

  useEffect(() => {
    const onButton = (event: Event) => {
      if (document.activeElement !== element.current) return;
      event.stopPropagation();
      if ((event as CustomEvent<{ buttonName?: string }>).detail?.buttonName === GamepadButton.A)
        next.current();
    };
    document.addEventListener('gamepad-button-pressed', onButton);
    return () => document.removeEventListener('gamepad-button-pressed', onButton);
  }, []);

  const stop = (action: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };
  return (
    <Stepper
      ref={element}
      tabIndex={-1}
      data-focusable={focusable === false ? undefined : focusable}
      data-sn-up={up}
      data-sn-down={down}
      onKeyDown={(event) => {
        if (event.key !== 'Enter') return;
        event.stopPropagation();
        if (mode === NavigationMode.Gamepad) onNextItem();
      }}
    >
      <Arrow
        type="button"
        tabIndex={-1}
        $next={false}
        aria-label={t('settings/listStepper.previous', 'Previous option')}
        onClick={stop(onPreviousItem)}
      >
        <MaskIcon src={chevron} style={{ width: 14, height: 14 }} />
      </Arrow>
      <Value type="button" tabIndex={-1} onClick={stop(onNextItem)}>
        {textValue}
      </Value>
      <Arrow
        type="button"
        tabIndex={-1}
        $next
        aria-label={t('settings/listStepper.next', 'Next option')}
        onClick={stop(onNextItem)}
      >
        <MaskIcon src={chevron} style={{ width: 14, height: 14 }} />
      </Arrow>
    </Stepper>
  );
}
