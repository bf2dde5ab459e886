// A page of the main window with its title, its content width and its scroll zone.
import type { ReactNode } from 'react';
import SimpleBar from 'simplebar-react';
import 'simplebar-react/dist/simplebar.min.css';
import styled from 'styled-components';
import type { RuleSet } from 'styled-components';
import { VisuallyHidden } from '../widgets/VisuallyHidden';
import { LARGE_DESKTOP } from './metrics';
import { PageTransition } from './PageTransition';

// Clipped, not hidden: a hidden overflow still scrolls by script, as the right stick's does.
const Clipped = styled.div`
  height: 100%;
  overflow: clip;
`;

// The page's own scroll bar, drawn over the content so the content keeps its full width.
const Scrolling = styled(SimpleBar)`
  height: 100%;
  /* Read by the scroll bar's script: vertical scrolling only. */
  overflow-x: hidden;
  .simplebar-track.simplebar-vertical {
    width: 18px;
  }
  .simplebar-scrollbar::before {
    inset: 6px;
    border-radius: 3px;
    background: ${({ theme }) => theme.components.scrollbar.background};
  }
  .simplebar-scrollbar.simplebar-visible::before {
    opacity: 1;
  }
  .simplebar-track:hover .simplebar-scrollbar::before {
    background: ${({ theme }) => theme.components.scrollbar.backgroundHover};
  }
`;

const Content = styled.div<{ $extra?: RuleSet<object> }>`
  width: 100%;
  margin: 0 auto;
  padding: 40px;
  ${LARGE_DESKTOP} {
    padding: 40px 0;
    max-width: 1280px;
  }
  ${({ $extra }) => $extra}
`;

const TitleRow = styled.div`
  display: flex;
  align-items: center;
  justify-content: space-between;
`;

const Title = styled.h1`
  margin: 0;
  font-size: 28px;
  font-weight: 700;
  ${LARGE_DESKTOP} {
    font-size: 42px;
  }
`;

export function PageLayout({
  title,
  heading,
  extra,
  scrollable = false,
  focusableSection,
  styles,
  className,
  children,
}: {
  title?: ReactNode;
  /** The page's heading for assistive technology, on a page that shows no title. */
  heading?: string;
  extra?: ReactNode;
  scrollable?: boolean;
  focusableSection?: string;
  styles?: { Content?: RuleSet<object> };
  className?: string;
  children?: ReactNode;
}) {
  const content = (
    <Content $extra={styles?.Content}>
      {title !== undefined && (
        <TitleRow>
          <Title data-testid="page-title">{title}</Title>
          {extra}
        </TitleRow>
      )}
      {title === undefined && heading !== undefined && (
        <VisuallyHidden as="h1" data-testid="page-title">
          {heading}
        </VisuallyHidden>
      )}
      {children}
    </Content>
  );
  return (
    <PageTransition className={className}>
      {scrollable ? (
        <Scrolling
          data-focusable-section={focusableSection}
          scrollableNodeProps={{ 'data-gamepad-scrollable-zone': true }}
        >
          {content}
        </Scrolling>
      ) : (
        <Clipped data-focusable-section={focusableSection} data-gamepad-scrollable-zone>
          {content}
        </Clipped>
      )}
    </PageTransition>
  );
}
