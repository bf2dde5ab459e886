// Variables of every content query and the hooks over the maintenance and incident links.
import { useQuery } from '@apollo/client';
import type { DocumentNode } from '@apollo/client';
import { useTranslation } from 'react-i18next';
import { useUser } from '../hooks';
import * as documents from './documents';

export const CONTENT_UID = 'launcher-app';

/** The content language of a user's market; Swiss users follow the UI's language. */
export function contentLanguage(market: string | null | undefined, uiLanguage: string): string {
  // A missing market matches no case and gives en-us; the lower-casing lets 'FR' and 'fr' both
  // give fr-fr.
  switch (market?.toLowerCase()) {
    case 'lu':
    case 'be':
    case 'fr':
      return 'fr-fr';
    case 'de':
      return 'de-de';
    case 'ch':
      // Only the start of the language code counts: market 'CH' with 'de-CH' gives de-de, and with
      // 'it' gives en-us.
      if (uiLanguage.startsWith('de')) return 'de-de';
      if (uiLanguage.startsWith('fr')) return 'fr-fr';
      return 'en-us';
    case 'gb':
    case 'nl':
      return 'en-gb';
    default:
      return 'en-us';
  }
}

/**
 * Without a user the language is en-us. When a market arrives and changes lang, useQuery sees new
 * variables and treats them as a different query. The empty string keeps startsWith callable while
 * i18n has no language.
 */
export function useCmsVariables() {
  const user = useUser();
  const { i18n } = useTranslation();
  return { uid: CONTENT_UID, lang: contentLanguage(user?.market, i18n.language ?? '') };
}

type LinkField = 'ongoing_maintenance_url' | 'upcoming_maintenance_url' | 'degraded_performance_url';

/**
 * The field must be one the document selects, otherwise the result stays null. Null also covers
 * loading, a failed query and a link without a url, so callers cannot tell these apart.
 */
function useContentLink(document: DocumentNode, field: LinkField): string | null {
  const variables = useCmsVariables();
  const { data } = useQuery<{ launcher_app?: Partial<Record<LinkField, { url?: string } | null>> | null }>(
    document,
    { variables, fetchPolicy: 'cache-first' },
  );
  const link = data?.launcher_app?.[field];
  return link ? (link.url ?? null) : null;
}

export const useOngoingMaintenanceLink = () => ({
  ongoingMaintenanceUrl: useContentLink(documents.prismicOngoingMaintenanceLink, 'ongoing_maintenance_url'),
});
export const useUpcomingMaintenanceLink = () => ({
  upcomingMaintenanceUrl: useContentLink(
    documents.prismicUpcomingMaintenanceLink,
    'upcoming_maintenance_url',
  ),
});
export const useDegradedPerformanceLink = () => ({
  degradedPerformanceUrl: useContentLink(
    documents.prismicDegradedPerformanceLink,
    'degraded_performance_url',
  ),
});
