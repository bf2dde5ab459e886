// The news slices of the content document as items for the home page's carousel.
import { useQuery } from '@apollo/client';
import { isRecord, stringOf } from '../../../common/guards';
import { prismicB2BNews, prismicNews } from './documents';
import { useCmsVariables } from './hooks';

export interface NewsItem {
  thumbUrl?: string;
  url?: string;
}

interface NewsAnswer {
  launcher_app?: { body?: unknown; body2?: unknown } | null;
}

const urlOf = (value: unknown): string | undefined => (isRecord(value) ? stringOf(value, 'url') : undefined);

/** The items of the slices in document order; a picture or link that is missing stays absent. */
export function newsItems(slices: unknown): NewsItem[] {
  if (!Array.isArray(slices)) return [];
  return slices.map((slice: unknown) => {
    const primary = isRecord(slice) && isRecord(slice.primary) ? slice.primary : {};
    return { thumbUrl: urlOf(primary.news_thumb), url: urlOf(primary.news_url) };
  });
}

export function useNews(b2b: boolean): NewsItem[] {
  const variables = useCmsVariables();
  const { data, loading, error } = useQuery<NewsAnswer>(b2b ? prismicB2BNews : prismicNews, {
    variables,
    fetchPolicy: 'cache-first',
  });
  if (loading || error || !data) return [];
  return newsItems(b2b ? data.launcher_app?.body2 : data.launcher_app?.body);
}
