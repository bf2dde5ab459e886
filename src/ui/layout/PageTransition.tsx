// The frame of a page of the main window: below the header, faded in and out.
import { motion } from 'motion/react';
import type { AnimationDefinition } from 'motion/react';
import { useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import styled from 'styled-components';
import { HeaderHeight, LARGE_DESKTOP } from './metrics';
import { PAGE_FADE_MS, usePagePresence } from './page-presence';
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

const FADE = { duration: PAGE_FADE_MS / 1000, ease: 'easeInOut' } as const;
const OPACITY = { hidden: { opacity: 0 }, shown: { opacity: 1 } };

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
  const { leaving, fadeIn, onLeft, register } = usePagePresence();
  useLayoutEffect(register, [register]);
  // While it fades out the route already names the next page: the leaving page keeps its own place.
  const routeIsNavigationPage = useIsNavigationPage();
  const ownPlace = useRef(routeIsNavigationPage);
  if (!leaving) ownPlace.current = routeIsNavigationPage;
  const isNavigationPage = ownPlace.current;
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
      variants={OPACITY}
      initial={fadeIn ? 'hidden' : false}
      animate={leaving ? 'hidden' : 'shown'}
      transition={FADE}
      onAnimationComplete={(definition: AnimationDefinition) => {
        if (definition === 'hidden') onLeft();
      }}
    >
      {children}
    </Frame>
  );
}
