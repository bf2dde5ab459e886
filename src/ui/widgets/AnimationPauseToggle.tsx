// The pause button of a looping animation that starts by itself: it covers the animation without
// hiding it, and its sign shows while the pointer or the keyboard is on it.
import type { MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';

const Toggle = styled.button<{ $paused: boolean }>`
  position: absolute;
  inset: 0;
  padding: 0;
  border: none;
  border-radius: 4px;
  background: transparent;
  color: inherit;
  font-size: 10px;
  line-height: 1;
  cursor: pointer;
  &::after {
    content: '${({ $paused }) => ($paused ? '\\25B6' : '\\275A\\275A')}';
    position: absolute;
    right: 0;
    bottom: 0;
    opacity: ${({ $paused }) => ($paused ? 1 : 0)};
  }
  &:hover::after,
  &:focus-visible::after {
    opacity: 1;
  }
`;

export interface AnimationPauseToggleProps {
  paused: boolean;
  onToggle: () => void;
  'data-testid': string;
}

export function AnimationPauseToggle({ paused, onToggle, 'data-testid': testId }: AnimationPauseToggleProps) {
  const { t } = useTranslation();
  const toggle = (event: MouseEvent) => {
    // The press is the animation's own: whatever holds it does not take it as its own press.
    event.stopPropagation();
    onToggle();
  };
  return (
    <Toggle
      type="button"
      $paused={paused}
      aria-pressed={paused}
      aria-label={t('generic/animation.pause', 'Pause the animation')}
      data-testid={testId}
      onClick={toggle}
    />
  );
}
