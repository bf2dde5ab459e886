// Plays a Lottie animation centred in a box of the given size. The light player draws SVG only and
// runs no expressions, which is all our own animations need; it loads with the first animation shown.
// An animation plays only while it can be seen: hidden, scrolled away or in a hidden or minimised
// window it is paused, since each of its frames costs the page a layout and a paint. A loop that
// starts by itself moves for longer than five seconds beside the rest of the page, so it can be
// paused: a press on it, or on its button from the keyboard, pauses it and plays it again.
import type { LottieHandle } from 'lottie-react';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import styled from 'styled-components';
import type { LottieDocument } from '../animations/loaders';
import { useShownOnScreen } from '../hooks/use-shown-on-screen';
import { AnimationPauseToggle } from './AnimationPauseToggle';

const LottiePlayer = lazy(() => import('lottie-react').then(({ LottieLight }) => ({ default: LottieLight })));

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
  const box = useRef<HTMLDivElement>(null);
  const shown = useShownOnScreen(box);
  const player = useRef<LottieHandle>(null);
  const [ready, setReady] = useState(false);
  const [pausedByUser, setPausedByUser] = useState(false);
  const onReady = useCallback(() => setReady(true), []);
  // A one-time animation that was paused goes on from where it stood once it can be seen again,
  // and one that has played to its end stays there.
  const playing = useRef(false);
  const ended = useRef(false);
  const subscriptions = useMemo(
    () => ({
      ready: onReady,
      complete: () => {
        ended.current = true;
        onComplete?.();
      },
      ...(onLoopComplete ? { loopCompleted: onLoopComplete } : {}),
    }),
    [onReady, onComplete, onLoopComplete],
  );
  useEffect(() => {
    const handle = player.current;
    if (!ready || !handle || ended.current) return;
    const wanted = autoPlay && shown && !pausedByUser;
    if (wanted === playing.current) return;
    playing.current = wanted;
    if (wanted) handle.play();
    else handle.pause();
  }, [ready, autoPlay, shown, pausedByUser]);

  const offersPause = pausable && loop && autoPlay;
  return (
    <Box ref={box} className={className} data-testid={testId} style={{ width, height }}>
      <Suspense fallback={null}>
        <LottiePlayer
          lottieRef={player}
          src={data}
          loop={loop}
          autoplay={false}
          subscriptions={subscriptions}
          style={{ width, height }}
        />
      </Suspense>
      {offersPause && (
        <AnimationPauseToggle
          paused={pausedByUser}
          onToggle={() => setPausedByUser((paused) => !paused)}
          data-testid={testId ? `${testId}-pause` : 'animation-pause'}
        />
      )}
    </Box>
  );
}
