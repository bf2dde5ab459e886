// A box of explanations shown below its anchor while the pointer rests on it.
import { useState, type ReactNode } from 'react';
import styled from 'styled-components';

const Anchor = styled.div`
  position: relative;
`;

const Bubble = styled.div`
  position: absolute;
  z-index: 10;
  top: calc(100% + 8px);
  left: 50%;
  transform: translateX(-50%);
  width: max-content;
  max-width: 280px;
  padding: 12px 16px;
  border-radius: 8px;
  background: ${({ theme }) => theme.colors.accent.backgroundLight};
  box-shadow: 0 4px 16px rgba(0, 0, 0, 0.4);
  font-size: 13px;
  text-align: left;
  white-space: pre-line;
`;

export function Tooltip({
  content,
  children,
  'data-testid': testId = 'tooltip',
}: {
  content: ReactNode;
  children: ReactNode;
  'data-testid'?: string;
}) {
  const [shown, setShown] = useState(false);
  return (
    <Anchor onMouseEnter={() => setShown(true)} onMouseLeave={() => setShown(false)}>
      {children}
      {shown && (
        <Bubble role="tooltip" data-testid={testId}>
          {content}
        </Bubble>
      )}
    </Anchor>
  );
}
