// One short line on where the cloud PC and its manager agent stand, with the three-dot loader while
// something is under way.
import styled from 'styled-components';
import type { CorvexManagerState } from '../../data/generated/graphql';
import { useStatusEntry } from '../../ui/hooks/use-status-entry';
import { Breakpoint, mediaMinWidth } from '../../ui/theme/theme';
import { DotsLoader } from '../../ui/widgets/DotsLoader';

const Line = styled.div<{ $visible: boolean }>`
  display: flex;
  align-items: center;
  gap: 6px;
  min-height: 20px;
  opacity: ${({ $visible }) => ($visible ? 1 : 0)};
  transition: opacity 0.3s ease-in-out;
`;

const Label = styled.span`
  font-size: 12px;
  font-weight: 700;
  ${mediaMinWidth(Breakpoint.LargeDesktop)} {
    font-size: 16px;
  }
`;

export interface StatusLineProps {
  vmStatus?: string;
  corvexManagerState?: Pick<CorvexManagerState, 'status'> | null;
  displayLoader?: boolean;
  className?: string;
}

export function StatusLine({
  vmStatus,
  corvexManagerState,
  displayLoader = true,
  className,
}: StatusLineProps) {
  const entry = useStatusEntry(vmStatus, corvexManagerState?.status);
  return (
    <Line className={className} $visible={entry !== undefined} data-testid="status-line" role="status">
      {displayLoader && entry?.showLoader && (
        <DotsLoader width={14} height={20} data-testid="status-line-loader" />
      )}
      {entry?.label && <Label data-testid="status-line-label">{entry.label}</Label>}
    </Line>
  );
}
