// A page of the main window with its title, its content width and its scroll zone.
import type { ReactNode } from 'react';
import styled, { css } from 'styled-components';
import type { RuleSet } from 'styled-components';
import { LARGE_DESKTOP } from './metrics';
import { PageTransition } from './PageTransition';

const Container = styled.div<{ $scrollable: boolean }>`
  height: 100%;
  ${({ $scrollable }) =>
    $scrollable
      ? css`
          overflow-x: hidden;
          overflow-y: auto;
        `
      : css`
          overflow: hidden;
        `}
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
  extra,
  scrollable = false,
  focusableSection,
  styles,
  className,
  children,
}: {
  title?: ReactNode;
  extra?: ReactNode;
  scrollable?: boolean;
  focusableSection?: string;
  styles?: { Content?: RuleSet<object> };
  className?: string;
  children?: ReactNode;
}) {
  return (
    <PageTransition className={className}>
      <Container
        $scrollable={scrollable}
        data-focusable-section={focusableSection}
        data-gamepad-scrollable-zone
      >
        <Content $extra={styles?.Content}>
          {title !== undefined && (
            <TitleRow>
              <Title data-testid="page-title">{title}</Title>
              {extra}
            </TitleRow>
          )}
          {children}
        </Content>
      </Container>
    </PageTransition>
  );
}
