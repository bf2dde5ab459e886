// An entry of a side menu; hovered or active it lights up with a glowing bar at its left edge.
import styled from 'styled-components';
import { LARGE_DESKTOP } from '../layout/metrics';

const Entry = styled.button<{ $active: boolean }>`
  position: relative;
  display: flex;
  align-items: center;
  width: 240px;
  padding: 12px 24px;
  border: none;
  background: ${({ $active, theme }) => ($active ? theme.tones.secondaryLinear25 : 'transparent')};
  color: ${({ $active, theme }) => ($active ? theme.colors.onBG.dark.default : theme.colors.onBG.dark.light2)};
  font-size: 16px;
  font-weight: 700;
  text-align: left;
  cursor: pointer;
  transition:
    background 0.3s,
    color 0.3s;
  &::before {
    content: '';
    position: absolute;
    left: 0;
    top: 0;
    bottom: 0;
    width: 4px;
    background: #fff;
    box-shadow: ${({ theme }) => theme.effects.glowBar};
    opacity: ${({ $active }) => ($active ? 1 : 0)};
    transition: opacity 0.3s;
  }
  &:hover {
    background: ${({ theme }) => theme.tones.secondaryLinear25};
    color: ${({ theme }) => theme.colors.onBG.dark.default};
  }
  &:hover::before {
    opacity: 1;
  }
  ${LARGE_DESKTOP} {
    width: 260px;
    font-size: 20px;
  }
`;

export function MenuItem({
  label,
  active = false,
  onClick,
  className,
  tabIndex = -1,
  'aria-current': ariaCurrent,
  'data-testid': testId,
}: {
  label: string;
  active?: boolean;
  onClick?: () => void;
  className?: string;
  tabIndex?: number;
  'aria-current'?: boolean | 'page' | 'step' | 'location' | 'true' | 'false';
  'data-testid'?: string;
}) {
  return (
    <Entry
      type="button"
      className={className}
      $active={active}
      onClick={onClick}
      tabIndex={tabIndex}
      aria-current={ariaCurrent}
      data-testid={testId}
      data-focusable
    >
      {label}
    </Entry>
  );
}
