// Renders page components as the bootstrap does: translations, the GraphQL client over a bridge double.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { createGraphqlClient } from '../data/client/graphql-client';
import { DataClientProvider } from '../data/data-client';
import { initTranslations } from '../i18n/translations';
import { TRANSLATION_TABLES } from '../i18n/tables';
import { createBridgeDouble, type BridgeDouble } from './bridge-double';

/** The translations a page starts with in English. */
export const englishTranslations = (log: BridgeDouble['Log']) =>
  initTranslations({ storedLanguage: 'en-US', systemLanguage: 'en', tables: TRANSLATION_TABLES, log });

export async function renderPage(ui: ReactNode, features: Record<string, boolean> = {}) {
  const bridge = createBridgeDouble(features);
  // Put on the window before the translations, the client and the render, so code that looks for
  // the bridge there finds this one. Each call replaces the bridge of the call before.
  (window as { corvexWindow?: unknown }).corvexWindow = bridge;
  const i18n = await englishTranslations(bridge.Log);
  const data = createGraphqlClient({
    bridge,
    // A function rather than a value: a language change after the client exists is seen at the
    // next call.
    language: () => i18n.language,
    content: { uri: 'http://127.0.0.1:1/content/graphql', accessToken: '' },
  });
  const view = render(
    <I18nextProvider i18n={i18n}>
      <DataClientProvider data={data}>{ui}</DataClientProvider>
    </I18nextProvider>,
  );
  // The same bridge and client the tree uses, so a test can answer its requests or write to the
  // cache it reads from.
  return { ...view, bridge, data, i18n };
}
