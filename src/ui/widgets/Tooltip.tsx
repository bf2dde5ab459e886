// A bubble of text over an element, shown while the pointer rests on the element. The class name
// and the test id go to the bubble, so callers can restyle it (several lines, another width).
import { useState, type ReactNode } from 'react';
import styled, { css } from 'styled-components';

export const TooltipPosition = { BOTTOM: 0, LEFT: 1, RIGHT: 2, TOP: 3 } as const;
export type TooltipPosition = (typeof TooltipPosition)[keyof typeof TooltipPosition];

const Anchor = styled.div`
  position: relative;
  display: inline-flex;
`;

const PLACEMENTS: Record<TooltipPosition, ReturnType<typeof css>> = {
  [TooltipPosition.BOTTOM]: css`
    top: calc(100% + 8px);
    left: 50%;
    transform: translateX(-50%);
  `,
  [TooltipPosition.TOP]: css`
    bottom: calc(100% + 8px);
    left: 50%;
    transform: translateX(-50%);
  `,
  [TooltipPosition.LEFT]: css`
    top: 0;
    right: 150%;
  `,
  [TooltipPosition.RIGHT]: css`
    top: 0;
    left: 150%;
  `,
};

const Bubble = styled.div<{ $position: TooltipPosition; $shown: boolean }>`
  position: absolute;
  z-index: 9999;
  ${({ $position }) => PLACEMENTS[$position]}
  padding: 8px 12px;
  border-radius: 8px;
  background: ${({ theme }) => theme.colors.accent.backgroundLight};
  box-shadow: 0 4px 16px rgba(0, 0, 0, 0.4);
  color: ${({ theme }) => theme.colors.onBG.dark.default};
  font-size: 13px;
  text-align: center;
  white-space: nowrap;
  pointer-events: none;
  opacity: ${({ $shown }) => ($shown ? 1 : 0)};
  transition: opacity 0.2s;
`;

export function Tooltip({
  content,
  position = TooltipPosition.BOTTOM,
  children,
  className,
  'data-testid': testId = 'tooltip',
}: {
  content: ReactNode;
  position?: TooltipPosition;
  children: ReactNode;
  className?: string;
  'data-testid'?: string;
}) {
  const [shown, setShown] = useState(false);
  return (
    <Anchor onMouseEnter={() => setShown(true)} onMouseLeave={() => setShown(false)}>
      {children}
      <Bubble
        role="tooltip"
        className={className}
        data-testid={testId}
        $position={position}
        $shown={shown}
        aria-hidden={!shown}
      >
        {content}
      </Bubble>
    </Anchor>
  );
}
