// A vertical list of quick-tip cards, all of one look.
import type { ReactNode } from 'react';
import styled from 'styled-components';
import { QuickTip, QuickTipType } from './QuickTip';

/**
 * One tip of the list. The component spreads each entry into its card, so the fields here double
 * as props of QuickTip.
 */
export interface QuickTipEntry {
  /**
   * React's key for the card, so it must be unique within one list.
   */
  id: string;
  icon?: string;
  tipChildren?: ReactNode;
}

const List = styled.div`
  display: flex;
  flex-direction: column;
  gap: 8px;
`;

export function QuickTipList({
  tips,
  type = QuickTipType.Default,
  className,
}: {
  tips: readonly QuickTipEntry[];
  type?: string;
  className?: string;
}) {
  // The type stands after the spread, so the list's value wins over one carried by an entry.
  return (
    <List className={className}>
      {tips.map((tip) => (
        <QuickTip key={tip.id} {...tip} type={type} />
      ))}
    </List>
  );
}
