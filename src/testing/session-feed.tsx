// Shows a page under the main layout's routes and feeds it the session state: the VM, the manager
// agent and the client, as the main process answers them.
import { act, waitFor } from '@testing-library/react';
import type { DocumentNode } from 'graphql';
import type { ReactNode } from 'react';
import { unstable_HistoryRouter as HistoryRouter, Route, Routes as Switch } from 'react-router';
import { getClientState, getCorvexManagerState, vmState } from '../data/operations/queries';
import { appHistory } from '../data/routes';
import { SettingsProvider } from '../settings/SettingsContext';
import { renderUi } from './render-ui';
import type { Page } from './page-feed';

export { push, sent, storeSettings, type Page } from './page-feed';

/**
 * Only /main/launch shows the given element. Another path shows the "elsewhere" marker, so a test
 * can tell that the page has navigated away.
 */
export async function showInRouter(ui: ReactNode, route: string, features: Record<string, boolean> = {}) {
  // The history is shared by the whole module and keeps its last location between tests, so it is
  // set before the render and the first match is already the wanted route.
  act(() => appHistory.replace(route));
  return renderUi(
    <SettingsProvider>
      <HistoryRouter history={appHistory}>
        <Switch>
          <Route path="/main/launch" element={ui} />
          <Route path="*" element={<span data-testid="elsewhere" />} />
        </Switch>
      </HistoryRouter>
    </SettingsProvider>,
    features,
  );
}

/**
 * Ids of the requests already answered, kept per page so that equal ids on two pages don't mix.
 * The weak keys let a set go together with its page.
 */
const answered = new WeakMap<Page, Set<string>>();

/** Answers the page's first request of the query, then writes later values to the cache. */
async function setQuery(page: Page, query: DocumentNode, name: string, data: Record<string, unknown>) {
  // The callback throws until the request is there, which makes waitFor try again; on a timeout
  // the error names the missing query.
  const request = await waitFor(() => {
    const found = page.bridge.lastRequest(name);
    if (!found) throw new Error(`${name} not asked for`);
    return found;
  });
  // A first setVm answers the pending request over the bridge and notes its id. A second setVm
  // finds the same id and writes to the cache instead. If the query has been sent again under a
  // new id, that one is answered over the bridge.
  const done = answered.get(page) ?? new Set<string>();
  answered.set(page, done);
  if (!done.has(request.requestId)) {
    done.add(request.requestId);
    // The awaited async act also lets promise work started by the answer finish before the test
    // goes on.
    await act(async () => page.bridge.answer(request.requestId, { data }));
  } else {
    act(() => {
      page.data.client.writeQuery({ query, data });
    });
  }
}

export const setVm = (page: Page, status: string, data: string | null = null) =>
  setQuery(page, vmState, 'vmState', { vmState: { __typename: 'VmState', id: 'VmState', status, data } });

/**
 * Only the status is required; setManager turns the fields left out into null.
 */
export interface ManagerFields {
  status: string;
  currentVmEnv?: string | null;
  targetEnv?: string | null;
  megabytesToFree?: number | null;
  installedBlacklistedAntiViruses?: string[] | null;
  installStatus?: Record<string, unknown> | null;
}

/**
 * Passing null for the fields answers with a null manager state, not with an object of nulls.
 */
export function setManager(page: Page, fields: ManagerFields | null) {
  // Fills a partial install status up with nulls, the caller's values last: { componentNumber: 2 }
  // keeps the 2 and gets null for the seven other fields. A missing or null status stays null.
  const installStatus = fields?.installStatus
    ? {
        __typename: 'CorvexManagerInstallStatus',
        status: null,
        totalComponentsNumber: null,
        componentGuid: null,
        componentName: null,
        componentVersion: null,
        componentNumber: null,
        operationNumber: null,
        totalOperationsNumber: null,
        ...fields.installStatus,
      }
    : null;
  // The completed installStatus comes after the spread fields; before them, the caller's partial
  // object would overwrite it.
  return setQuery(page, getCorvexManagerState, 'getCorvexManagerState', {
    corvexManagerState: fields && {
      __typename: 'CorvexManagerState',
      id: 'CorvexManagerState',
      currentVmEnv: null,
      targetEnv: null,
      megabytesToFree: null,
      installedBlacklistedAntiViruses: null,
      ...fields,
      installStatus,
    },
  });
}

export const setClient = (page: Page, status: string) =>
  setQuery(page, getClientState, 'getClientState', {
    clientState: { __typename: 'ClientState', id: 'ClientState', status },
  });
