// Plays a Lottie animation centred in a box of the given size. The light player draws SVG only and
// runs no expressions, which is all our own animations need.
import { LottieLight } from 'lottie-react';
import { useMemo } from 'react';
import styled from 'styled-components';
import type { LottieDocument } from '../animations/loaders';

export interface LottieAnimationProps {
  data: LottieDocument;
  width: number;
  height: number;
  loop?: boolean;
  autoPlay?: boolean;
  onComplete?: () => void;
  onLoopComplete?: () => void;
  className?: string;
  'data-testid'?: string;
}

const Box = styled.div`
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
  onComplete,
  onLoopComplete,
  className,
  'data-testid': testId,
}: LottieAnimationProps) {
  const subscriptions = useMemo(
    () => ({
      ...(onComplete ? { complete: onComplete } : {}),
      ...(onLoopComplete ? { loopCompleted: onLoopComplete } : {}),
    }),
    [onComplete, onLoopComplete],
  );
  return (
    <Box className={className} data-testid={testId} style={{ width, height }}>
      <LottieLight
        src={data}
        loop={loop}
        autoplay={autoPlay}
        subscriptions={subscriptions}
        style={{ width, height }}
      />
    </Box>
  );
}
