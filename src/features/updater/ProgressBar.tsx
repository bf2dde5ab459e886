// A thin bar filled to a percentage; drawn only while `show` is true.
import styled from 'styled-components';

const Track = styled.div`
  width: 100%;
  height: 4px;
  border-radius: 2px;
  background: ${({ theme }) => theme.colors.onBG.dark.light4};
  overflow: hidden;
`;

const Fill = styled.div`
  height: 100%;
  border-radius: 2px;
  background: ${({ theme }) => theme.colors.primary};
  transition: width 0.3s ease-out;
`;

export function ProgressBar({
  percentage,
  show,
  className,
}: {
  percentage: number;
  show: boolean;
  /**
   * Needed for styled(ProgressBar), which hands its generated class in through this prop; the
   * updater page narrows the bar that way.
   */
  className?: string;
}) {
  if (!show) return null;
  // Keeps the drawn width and the announced value equal and within the bar: 130 becomes 100 and -5
  // becomes 0.
  const clamped = Math.min(100, Math.max(0, percentage));
  return (
    <Track
      className={className}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={clamped}
      data-testid="progress-bar"
    >
      <Fill style={{ width: `${clamped}%` }} />
    </Track>
  );
}
