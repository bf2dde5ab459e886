// A 24 × 24 check box with an optional label bound to it. An unavailable box ignores every click,
// the controller's included, and is marked disabled for assistive technology.
import { useId } from 'react';
import styled from 'styled-components';
import checkIcon from '../icons/check.svg';
import { MaskIcon } from './MaskIcon';

export interface CheckboxProps {
  value: boolean;
  onClick?: () => void;
  label?: string;
  available?: boolean;
  'aria-label'?: string;
  'data-testid'?: string;
  'data-focusable'?: boolean | string;
  'data-sn-up'?: string;
  'data-sn-down'?: string;
  className?: string;
}

const Control = styled.div<{ $available: boolean }>`
  display: inline-flex;
  align-items: center;
  gap: 12px;
  opacity: ${({ $available }) => ($available ? 1 : 0.5)};
  cursor: ${({ $available }) => ($available ? 'pointer' : 'default')};
`;

const Box = styled.button<{ $checked: boolean }>`
  display: inline-flex;
  align-items: center;
  justify-content: center;
  flex: none;
  width: 24px;
  height: 24px;
  padding: 0;
  border-radius: 6px;
  border: 1px solid
    ${({ theme, $checked }) =>
      $checked
        ? theme.components.settings.checkbox.borderChecked
        : theme.components.settings.checkbox.borderUnchecked};
  background: ${({ theme }) => theme.components.settings.checkbox.background};
  cursor: inherit;

  .gamepadNavigation &:focus,
  &:focus-visible {
    border-color: ${({ theme }) => theme.components.settings.checkbox.borderFocused};
  }
`;

const Check = styled(MaskIcon)<{ $checked: boolean }>`
  width: 16px;
  height: 16px;
  min-width: 0;
  background-color: ${({ theme }) => theme.components.checkbox.setting};
  opacity: ${({ $checked }) => ($checked ? 1 : 0)};
  transition: opacity 160ms ease-in-out;
`;

const Label = styled.label`
  font-size: 14px;
  cursor: inherit;
`;

export function Checkbox({
  value,
  onClick,
  label,
  available = true,
  'aria-label': ariaLabel,
  'data-testid': testId,
  'data-focusable': focusable = true,
  'data-sn-up': snUp,
  'data-sn-down': snDown,
  className,
}: CheckboxProps) {
  const generatedId = useId();
  const boxId = testId ?? generatedId;
  return (
    <Control className={className} $available={available}>
      <Box
        type="button"
        role="checkbox"
        id={boxId}
        aria-checked={value}
        aria-disabled={!available || undefined}
        aria-label={ariaLabel}
        data-testid={testId}
        data-focusable={String(focusable)}
        data-sn-up={snUp}
        data-sn-down={snDown}
        $checked={value}
        onClick={() => {
          if (available) onClick?.();
        }}
      >
        <Check src={checkIcon} $checked={value} />
      </Box>
      {label && <Label htmlFor={boxId}>{label}</Label>}
    </Control>
  );
}
