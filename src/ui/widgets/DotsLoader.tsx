// The three-dot "something is under way" loader, 14 by 20 unless told. Its Lottie document is drawn
// as CSS animations of opacity, which the compositor plays without the page's own thread, so a
// loader that turns for minutes costs a fraction of what a player's frame-by-frame SVG does. Like
// every animation here it stops while it cannot be seen, and its pause button stops it too.
import { useMemo, useRef, useState } from 'react';
import styled, { keyframes } from 'styled-components';
import type { Keyframes } from 'styled-components';
import { cssDots } from '../animations/css-dots';
import type { CssDot } from '../animations/css-dots';
import { dotsLoader } from '../animations/dots-loader';
import { useShownOnScreen } from '../hooks/use-shown-on-screen';
import { AnimationPauseToggle } from './AnimationPauseToggle';

const Box = styled.div`
  position: relative;
  flex: none;
`;

const Dot = styled.span<{ $fade: Keyframes; $duration: number; $running: boolean }>`
  position: absolute;
  border-radius: 50%;
  animation: ${({ $fade }) => $fade} ${({ $duration }) => $duration}s linear infinite;
  animation-play-state: ${({ $running }) => ($running ? 'running' : 'paused')};
`;

interface Drawing {
  dot: CssDot;
  fade: Keyframes;
}

// One drawing per size: the keyframes are made once, not at each render.
const drawings = new Map<string, { dots: Drawing[]; duration: number }>();
function drawingOf(width: number, height: number) {
  const key = `${width}x${height}`;
  let drawing = drawings.get(key);
  if (!drawing) {
    const { dots, duration } = cssDots(dotsLoader, width, height);
    drawing = { dots: dots.map((dot) => ({ dot, fade: keyframes`${dot.keyframes}` })), duration };
    drawings.set(key, drawing);
  }
  return drawing;
}

export interface DotsLoaderProps {
  width?: number;
  height?: number;
  /** Whether it offers its pause button: not when drawn inside another control. */
  pausable?: boolean;
  className?: string;
  'data-testid'?: string;
}

export function DotsLoader({
  width = 14,
  height = 20,
  pausable = true,
  className,
  'data-testid': testId,
}: DotsLoaderProps) {
  const box = useRef<HTMLDivElement>(null);
  const shown = useShownOnScreen(box);
  const [pausedByUser, setPausedByUser] = useState(false);
  const { dots, duration } = useMemo(() => drawingOf(width, height), [width, height]);
  const running = shown && !pausedByUser;
  return (
    <Box ref={box} className={className} data-testid={testId} style={{ width, height }}>
      {dots.map(({ dot, fade }, index) => (
        <Dot
          key={index}
          aria-hidden
          $fade={fade}
          $duration={duration}
          $running={running}
          style={{
            left: dot.left,
            top: dot.top,
            width: dot.width,
            height: dot.height,
            background: dot.color,
          }}
        />
      ))}
      {pausable && (
        <AnimationPauseToggle
          paused={pausedByUser}
          onToggle={() => setPausedByUser((paused) => !paused)}
          data-testid={testId ? `${testId}-pause` : 'animation-pause'}
        />
      )}
    </Box>
  );
}
