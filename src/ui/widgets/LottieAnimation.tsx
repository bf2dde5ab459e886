// Plays a Lottie animation centred in a box of the given size. The light player draws SVG only and
// runs no expressions, which is all our own animations need. A loop that starts by itself moves for
// longer than five seconds beside the rest of the page, so it can be paused: a press on it, or on
// its button from the keyboard, pauses it and plays it again.
import { LottieLight } from 'lottie-react';
import type { LottieHandle } from 'lottie-react';
import { useMemo, useRef, useState } from 'react';
import type { MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import type { LottieDocument } from '../animations/loaders';

export interface LottieAnimationProps {
  data: LottieDocument;
  width: number;
  height: number;
  loop?: boolean;
  autoPlay?: boolean;
  /**
   * Whether a looping animation that starts by itself offers its pause button. Only an animation
   * drawn inside another control (a button's loader) goes without: a button cannot hold a button.
   */
  pausable?: boolean;
  onComplete?: () => void;
  onLoopComplete?: () => void;
  className?: string;
  'data-testid'?: string;
}

const Box = styled.div`
  position: relative;
  display: flex;
  align-items: center;
  justify-content: center;
  flex: none;
`;

// Covers the animation without hiding it; its sign shows while the pointer or the keyboard is on it.
const PauseToggle = styled.button<{ $paused: boolean }>`
  position: absolute;
  inset: 0;
  padding: 0;
  border: none;
  border-radius: 4px;
  background: transparent;
  color: ${({ theme }) => theme.colors.onBG.dark.default};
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

export function LottieAnimation({
  data,
  width,
  height,
  loop = true,
  autoPlay = true,
  pausable = true,
  onComplete,
  onLoopComplete,
  className,
  'data-testid': testId,
}: LottieAnimationProps) {
  const { t } = useTranslation();
  const handle = useRef<LottieHandle>(null);
  const [paused, setPaused] = useState(false);
  const subscriptions = useMemo(
    () => ({
      ...(onComplete ? { complete: onComplete } : {}),
      ...(onLoopComplete ? { loopCompleted: onLoopComplete } : {}),
    }),
    [onComplete, onLoopComplete],
  );
  const offersPause = pausable && loop && autoPlay;
  const toggle = (event: MouseEvent) => {
    // The press is the animation's own: whatever holds it does not take it as its own press.
    event.stopPropagation();
    if (paused) handle.current?.play();
    else handle.current?.pause();
    setPaused(!paused);
  };
  return (
    <Box className={className} data-testid={testId} style={{ width, height }}>
      <LottieLight
        lottieRef={handle}
        src={data}
        loop={loop}
        autoplay={autoPlay}
        subscriptions={subscriptions}
        style={{ width, height }}
      />
      {offersPause && (
        <PauseToggle
          type="button"
          $paused={paused}
          aria-pressed={paused}
          aria-label={t('generic/animation.pause', 'Pause the animation')}
          data-testid={testId ? `${testId}-pause` : 'animation-pause'}
          onClick={toggle}
        />
      )}
    </Box>
  );
}
