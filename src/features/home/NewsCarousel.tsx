// The news pictures across the whole window above the status row: one slide centred with its
// neighbours at the sides, moved by the edge arrows or the controller; a consumer's slide opens its link.
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import type { NewsItem } from '../../data/content/news';
import { useOpenLink } from '../../data/hooks';
import { FocusableId } from '../../gamepad/gamepad-layout';
import { useSpatialNavigation } from '../../gamepad/navigation';
import { Breakpoint } from '../../ui/theme/theme';
import { useWindowSize } from '../../ui/widgets/WindowSize';
import arrowIcon from './images/carousel-arrow.svg';

const GAP = 20;
const ARROW_BAND = 180;
const SHOWCASE = `[data-focusable="${FocusableId.ShowCase}"]`;

/** How the strip lays out at a window width: the centred slide's width and the padding beside it. */
export function carouselGeometry(windowWidth: number, breakpoint: Breakpoint) {
  const large = breakpoint === Breakpoint.LargeDesktop;
  const slideWidth = large ? 800 : 600;
  return {
    slideWidth,
    centerPadding: (windowWidth - slideWidth) / 2 - GAP / 2,
    height: large ? 370 : 280,
    spaceAfter: large ? 66 : 40,
  };
}

const Strip = styled.div<{ $visible: boolean }>`
  position: relative;
  overflow: hidden;
  opacity: ${({ $visible }) => ($visible ? 1 : 0)};
  transition: opacity 1s;
`;

const Slide = styled.div<{ $clickable: boolean }>`
  position: absolute;
  top: 0;
  bottom: 0;
  box-sizing: border-box;
  border-radius: 16px;
  background: ${({ theme }) => theme.colors.onBG.dark.lightest} center / cover no-repeat;
  border: ${({ theme, $clickable }) => ($clickable ? `1px solid ${theme.colors.accent.white25}` : 'none')};
  cursor: ${({ $clickable }) => ($clickable ? 'pointer' : 'default')};
  &:hover,
  &:focus-visible,
  .gamepadNavigation &:focus {
    border-color: ${({ theme }) => theme.colors.accent.white75};
  }
`;

const Arrow = styled.button<{ $side: 'left' | 'right' }>`
  position: absolute;
  top: 0;
  bottom: 0;
  ${({ $side }) => $side}: 0;
  width: ${ARROW_BAND}px;
  display: flex;
  align-items: center;
  justify-content: center;
  border: none;
  padding: 0;
  background: linear-gradient(
    ${({ $side }) => ($side === 'left' ? 'to right' : 'to left')},
    rgba(0, 0, 0, 0.7),
    rgba(0, 0, 0, 0)
  );
  cursor: pointer;
  & img {
    width: 48px;
    height: 48px;
    opacity: 0.7;
    transform: ${({ $side }) => ($side === 'right' ? 'scaleX(-1)' : 'none')};
    transition:
      opacity 0.2s,
      transform 0.2s;
  }
  &:hover img,
  &:focus-visible img {
    opacity: 1;
    transform: ${({ $side }) => ($side === 'right' ? 'scaleX(-1.2) scaleY(1.2)' : 'scale(1.2)')};
  }
  /* The strip clips what lies outside it: the ring is drawn inside the band. */
  &:focus-visible {
    outline-offset: -4px;
    border-radius: 16px;
  }
`;

const wrap = (index: number, count: number) => ((index % count) + count) % count;

export function NewsCarousel({
  items,
  b2b = false,
  className,
}: {
  items: readonly NewsItem[];
  b2b?: boolean;
  className?: string;
}) {
  const { t } = useTranslation();
  const { windowWidth, breakpoint } = useWindowSize();
  const { slideWidth, centerPadding, height, spaceAfter } = carouselGeometry(windowWidth, breakpoint);
  const [index, setIndex] = useState(0);
  const [moves, setMoves] = useState(0);
  const openLink = useOpenLink();
  const navigation = useSpatialNavigation();
  const strip = useRef<HTMLDivElement>(null);
  const count = items.length;
  const current = count > 0 ? wrap(index, count) : 0;

  const move = (step: number) => {
    if (count === 0) return;
    setIndex((value) => wrap(value + step, count));
    setMoves((value) => value + 1);
  };
  const moveRef = useRef(move);
  moveRef.current = move;

  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    const onMove = (step: number) => (event: Event) => {
      if (event.target instanceof Element && event.target.matches(SHOWCASE)) moveRef.current(step);
    };
    const previous = onMove(-1);
    const next = onMove(1);
    element.addEventListener('gamepad-left', previous);
    element.addEventListener('gamepad-right', next);
    return () => {
      element.removeEventListener('gamepad-left', previous);
      element.removeEventListener('gamepad-right', next);
    };
  }, []);

  useEffect(() => {
    if (moves > 0) navigation.focus(`[data-slide-centre] ${SHOWCASE}`);
  }, [moves, navigation]);

  // The centred slide and, with more than one item, the neighbours that show beside it.
  const reach = count > 1 ? Math.ceil(centerPadding / (slideWidth + GAP)) : 0;
  const offsets = Array.from({ length: 2 * reach + 1 }, (_value, position) => position - reach);

  return (
    <Strip
      ref={strip}
      className={className}
      $visible={count > 0}
      data-testid="news-carousel"
      style={{
        width: windowWidth,
        height,
        marginLeft: `calc(50% - ${windowWidth / 2}px)`,
        marginBottom: spaceAfter,
      }}
    >
      {count > 0 &&
        offsets.map((offset) => {
          const slideIndex = wrap(current + offset, count);
          const item = items[slideIndex]!;
          const centre = offset === 0;
          const link = !b2b && item.url ? item.url : undefined;
          const open = () => {
            if (link) openLink(link);
          };
          const onKeyDown = (event: KeyboardEvent) => {
            if (event.key !== 'Enter' && event.key !== ' ') return;
            event.preventDefault();
            open();
          };
          // Only the centred slide with a link is a Tab stop, and only the centred one an arrow key
          // stop; its neighbours are pictures cut by the window's edges, hidden from screen readers,
          // and a picture without a link has nothing to press.
          return (
            <div key={offset} data-slide-index={slideIndex} data-slide-centre={centre ? '' : undefined}>
              <Slide
                data-testid={centre ? 'news-slide' : 'news-slide-side'}
                data-focusable={centre ? FocusableId.ShowCase : undefined}
                data-sn-left=""
                data-sn-right=""
                tabIndex={centre && link ? 0 : -1}
                role={link ? 'link' : 'img'}
                aria-label={t('home/news.slide', {
                  defaultValue: 'News {{index}} of {{count}}',
                  index: slideIndex + 1,
                  count,
                })}
                aria-hidden={centre ? undefined : true}
                style={{
                  left: centerPadding + GAP / 2 + offset * (slideWidth + GAP),
                  width: slideWidth,
                  backgroundImage: item.thumbUrl ? `url(${JSON.stringify(item.thumbUrl)})` : undefined,
                }}
                $clickable={!b2b}
                onClick={open}
                onKeyDown={onKeyDown}
              />
            </div>
          );
        })}
      {count > 0 && (
        <>
          <Arrow
            $side="left"
            aria-label={t('home/news.previous', 'Previous news')}
            data-testid="news-previous"
            onClick={() => move(-1)}
          >
            <img src={arrowIcon} alt="" />
          </Arrow>
          <Arrow
            $side="right"
            aria-label={t('home/news.next', 'Next news')}
            data-testid="news-next"
            onClick={() => move(1)}
          >
            <img src={arrowIcon} alt="" />
          </Arrow>
        </>
      )}
    </Strip>
  );
}
