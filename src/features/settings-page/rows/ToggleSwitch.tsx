// A switch drawn as a track and a knob, with a hidden check box that holds its state for the Tab
// order, Space presses and tests.
import type { KeyboardEvent } from 'react';
import styled from 'styled-components';
import { useFieldLabelId } from '../../../ui/widgets/field-label';

const Track = styled.span<{ $on: boolean; $disabled: boolean }>`
  position: relative;
  display: inline-flex;
  align-items: center;
  width: 38px;
  height: 14px;
  border-radius: 7px;
  background: ${({ $on, theme }) => ($on ? theme.colors.primary : theme.colors.onBG.dark.light5)};
  cursor: ${({ $disabled }) => ($disabled ? 'default' : 'pointer')};
  transition: background 0.3s;
  &:hover {
    filter: ${({ $disabled }) => ($disabled ? 'none' : 'brightness(1.2)')};
  }
`;

const Knob = styled.span<{ $on: boolean }>`
  position: absolute;
  left: 0;
  width: 20px;
  height: 20px;
  border-radius: 50%;
  background: ${({ $on, theme }) => ($on ? theme.colors.secondary : theme.colors.onBG.dark.light1)};
  transform: translateX(${({ $on }) => ($on ? '18px' : '0')});
  transition:
    transform 0.3s,
    background 0.3s;
`;

const HiddenCheckbox = styled.input`
  position: absolute;
  inset: 0;
  width: 100%;
  height: 100%;
  margin: 0;
  opacity: 0;
  cursor: inherit;
`;

export function ToggleSwitch({
  value,
  disabled = false,
  onClick,
  'data-testid': testId,
}: {
  value: boolean;
  disabled?: boolean;
  onClick: () => void;
  'data-testid'?: string;
}) {
  const labelId = useFieldLabelId();
  const press = () => {
    if (!disabled) onClick();
  };
  return (
    <Track $on={value} $disabled={disabled} data-testid={testId} onClick={press}>
      <Knob $on={value} />
      <HiddenCheckbox
        type="checkbox"
        role="switch"
        checked={value}
        readOnly
        aria-disabled={disabled}
        aria-labelledby={labelId}
        data-testid={testId ? `${testId}-value` : undefined}
        // The box's own toggling is held to the value: the press above decides.
        onClick={(event) => event.preventDefault()}
        onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
          if (event.key === ' ') {
            event.preventDefault();
            press();
          }
        }}
      />
    </Track>
  );
}
