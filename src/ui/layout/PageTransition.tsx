// The frame of a page of the main window: below the header, faded in and out.
import { motion } from 'motion/react';
import type { ReactNode } from 'react';
import styled from 'styled-components';
import { HeaderHeight, LARGE_DESKTOP } from './metrics';
import { useIsNavigationPage } from './use-is-navigation-page';

const Frame = styled(motion.div)<{ $offset: number; $offsetLarge: number; $grid: boolean }>`
  position: absolute;
  left: 0;
  width: 100%;
  top: ${({ $offset }) => $offset}px;
  height: calc(100% - ${({ $offset }) => $offset}px);
  display: ${({ $grid }) => ($grid ? 'grid' : 'block')};
  ${LARGE_DESKTOP} {
    top: ${({ $offsetLarge }) => $offsetLarge}px;
    height: calc(100% - ${({ $offsetLarge }) => $offsetLarge}px);
  }
`;

const FADE = { duration: 0.15, ease: 'easeInOut' } as const;

export function PageTransition({
  focusableSection,
  skipHeader = false,
  className,
  children,
}: {
  focusableSection?: string;
  skipHeader?: boolean;
  className?: string;
  children?: ReactNode;
}) {
  const isNavigationPage = useIsNavigationPage();
  const [offset, offsetLarge] = skipHeader
    ? [0, 0]
    : isNavigationPage
      ? [HeaderHeight.withNavigation, HeaderHeight.withNavigationLarge]
      : [HeaderHeight.plain, HeaderHeight.plainLarge];
  return (
    <Frame
      className={className}
      data-testid="page-transition"
      data-focusable-section={focusableSection}
      $offset={offset}
      $offsetLarge={offsetLarge}
      $grid={!isNavigationPage}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
      transition={FADE}
    >
      {children}
    </Frame>
  );
}
