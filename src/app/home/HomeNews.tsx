// The news pictures of the content document, shown one at a time above the status row. A plain
// strip with previous and next arrows; a consumer's slide opens its link.
import { useQuery } from '@apollo/client';
import { useState } from 'react';
import styled from 'styled-components';
import { useCmsVariables } from '../../data/content/hooks';
import { prismicB2BNews, prismicNews } from '../../data/content/documents';
import { useOpenLink } from '../../data/hooks';
import { FocusableId } from '../../gamepad/gamepad-layout';
import { Breakpoint, mediaMinWidth } from '../../ui/theme/theme';

export interface NewsItem {
  thumbUrl?: string;
  url?: string;
}

interface Slice {
  primary?: { news_thumb?: { url?: string | null } | null; news_url?: { url?: string | null } | null } | null;
}

interface NewsAnswer {
  launcher_app?: { body?: Slice[] | null; body2?: Slice[] | null } | null;
}

export function useNews(b2b: boolean): NewsItem[] {
  const variables = useCmsVariables();
  const { data } = useQuery<NewsAnswer>(b2b ? prismicB2BNews : prismicNews, {
    variables,
    fetchPolicy: 'cache-first',
  });
  const slices = (b2b ? data?.launcher_app?.body2 : data?.launcher_app?.body) ?? [];
  return slices.map((slice) => ({
    thumbUrl: slice.primary?.news_thumb?.url ?? undefined,
    url: slice.primary?.news_url?.url ?? undefined,
  }));
}

const Strip = styled.div<{ $visible: boolean }>`
  position: relative;
  height: 280px;
  margin-bottom: 40px;
  opacity: ${({ $visible }) => ($visible ? 1 : 0)};
  transition: opacity 1s;
  ${mediaMinWidth(Breakpoint.LargeDesktop)} {
    height: 370px;
    margin-bottom: 66px;
  }
`;

const Slide = styled.div<{ $picture?: string; $clickable: boolean }>`
  width: 100%;
  height: 100%;
  border-radius: 16px;
  background: ${({ theme }) => theme.colors.onBG.dark.lightest} center / cover no-repeat;
  background-image: ${({ $picture }) => ($picture ? `url(${JSON.stringify($picture)})` : 'none')};
  border: 1px solid ${({ theme, $clickable }) => ($clickable ? theme.colors.accent.white25 : 'transparent')};
  cursor: ${({ $clickable }) => ($clickable ? 'pointer' : 'default')};
  outline: none;
  &:hover,
  &:focus {
    border-color: ${({ theme, $clickable }) => ($clickable ? theme.colors.accent.white75 : 'transparent')};
  }
`;

const Arrow = styled.button<{ $side: 'left' | 'right' }>`
  position: absolute;
  top: 0;
  bottom: 0;
  ${({ $side }) => $side}: 0;
  width: 56px;
  border: none;
  background: transparent;
  color: ${({ theme }) => theme.colors.onBG.dark.default};
  font-size: 28px;
  opacity: 0.7;
  cursor: pointer;
  &:hover {
    opacity: 1;
  }
`;

export function HomeNews({ items, b2b = false }: { items: readonly NewsItem[]; b2b?: boolean }) {
  const [index, setIndex] = useState(0);
  const openLink = useOpenLink();
  const count = items.length;
  const current = count > 0 ? items[index % count] : undefined;
  const move = (step: number) => setIndex((value) => (((value + step) % count) + count) % count);
  return (
    <Strip $visible={count > 0} data-testid="home-news">
      {current && (
        <>
          <Slide
            data-testid="news-slide"
            data-focusable={FocusableId.ShowCase}
            data-sn-left=""
            data-sn-right=""
            tabIndex={-1}
            $picture={current.thumbUrl}
            $clickable={!b2b}
            onClick={() => {
              if (!b2b && current.url) openLink(current.url);
            }}
          />
          {count > 1 && (
            <>
              <Arrow $side="left" aria-label="previous" data-testid="news-previous" onClick={() => move(-1)}>
                ‹
              </Arrow>
              <Arrow $side="right" aria-label="next" data-testid="news-next" onClick={() => move(1)}>
                ›
              </Arrow>
            </>
          )}
        </>
      )}
    </Strip>
  );
}
