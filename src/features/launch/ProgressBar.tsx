// A thin track with a fill to a percentage and a glowing head at the fill's end.
import styled from 'styled-components';

const HEAD_WIDTH_PX = 10;
const HEAD_FROM_PERCENT = 5;

const Track = styled.div<{ $show: boolean }>`
  position: relative;
  width: 100%;
  height: 4px;
  border-radius: 2px;
  background: ${({ theme }) => theme.colors.onBG.dark.light4};
  visibility: ${({ $show }) => ($show ? 'visible' : 'hidden')};
`;

const Fill = styled.div`
  height: 100%;
  max-width: 100%;
  border-radius: 2px;
  background: ${({ theme }) => theme.colors.primary};
  transition: width 0.5s linear;
`;

const Head = styled.div`
  position: absolute;
  top: -2px;
  width: ${HEAD_WIDTH_PX}px;
  height: 8px;
  border-radius: 4px;
  background: #fff;
  box-shadow: ${({ theme }) => theme.effects.glowBar};
  transition:
    left 0.5s linear,
    opacity 1s;
`;

export function ProgressBar({
  percentage,
  show = true,
  className,
}: {
  percentage: number;
  show?: boolean;
  className?: string;
}) {
  const width = Math.min(Math.max(percentage, 0), 100);
  const headShown = percentage > HEAD_FROM_PERCENT;
  return (
    <Track className={className} $show={show} data-testid="progress-bar-shell">
      <Fill style={{ width: `${width}%` }} data-testid="progress-bar" />
      <Head
        style={{ left: `calc(${width}% - ${HEAD_WIDTH_PX}px)`, opacity: headShown ? 1 : 0 }}
        data-testid="progress-bar-head"
      />
    </Track>
  );
}
