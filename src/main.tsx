// Runs once when the page's code has loaded: prepares the page, sets up the translations and the
// GraphQL client, and mounts the tree.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { App } from './app/App';
import { corvexWindow } from './data/bridge';
import { createGraphqlClient } from './data/client/graphql-client';
import { DataClientProvider } from './data/data-client';
import { PortalId, Routes } from './data/routes';
import { configureLinks } from './data/site-address';
import { loadTranslationTable, REFERENCE_TABLES } from './i18n/tables';
import { initTranslations, loadDateFormat } from './i18n/translations';
import { PAGE_BUILD } from './data/page-build';
import { createSettingsStore } from './settings/SettingsContext';
import type { i18n as I18n } from 'i18next';

async function bootstrap(): Promise<void> {
  const bridge = corvexWindow();
  bridge.setZoomFactor(1);
  configureLinks({ allowLoopbackHttp: PAGE_BUILD.allowLoopbackHttp, sites: PAGE_BUILD.webSites });
  for (const id of Object.values(PortalId)) {
    const portal = document.createElement('div');
    portal.id = id;
    document.body.appendChild(portal);
  }
  // The settings model switches the language of the instance made below.
  const translations: { instance?: I18n } = {};
  const settings = createSettingsStore(
    bridge,
    (language) => void translations.instance?.changeLanguage(language),
  );
  const storedLanguage = settings.findStoredSetting(settings.loadSettings(false), 'language')?.value;
  // The starting window's page shows no date: it loads the date library only if one is asked for.
  // The other windows show dates early, and their first render waits for it.
  const starting = location.hash.startsWith(`#${Routes.STARTER}`);
  const dateFormat = starting ? undefined : loadDateFormat();
  const i18n = await initTranslations({
    dateFormat: {
      load: () => dateFormat ?? loadDateFormat(),
      when: starting ? 'first-use' : 'now',
    },
    storedLanguage: typeof storedLanguage === 'string' ? storedLanguage : null,
    systemLanguage: navigator.language,
    tables: REFERENCE_TABLES,
    loadTable: loadTranslationTable,
    log: bridge.Log,
    overrides: { baseUrl: PAGE_BUILD.translationsUrl, launcherVersion: PAGE_BUILD.launcherVersion },
  });
  translations.instance = i18n;
  // Screen readers read the page in its language, and follow a change of it.
  const setDocumentLanguage = (language: string) => {
    document.documentElement.lang = language.split('-')[0] || 'en';
  };
  setDocumentLanguage(i18n.language);
  i18n.on('languageChanged', setDocumentLanguage);
  const data = createGraphqlClient({
    bridge,
    language: () => i18n.language,
    content: { uri: PAGE_BUILD.contentUrl, accessToken: PAGE_BUILD.contentAccessToken },
  });
  await dateFormat?.catch(() => undefined);
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no root element');
  createRoot(root).render(
    <StrictMode>
      <I18nextProvider i18n={i18n}>
        <DataClientProvider data={data}>
          <App />
        </DataClientProvider>
      </I18nextProvider>
    </StrictMode>,
  );
}

void bootstrap().catch((error: unknown) => corvexWindow().captureError(error));
