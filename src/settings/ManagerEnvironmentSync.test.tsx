import { screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { useUser } from '../data/hooks';
import { renderPage } from '../testing/render-page';
import { PageStorageKey } from '../data/local-storage-helper';
import { ManagerEnvironmentSync } from './ManagerEnvironmentSync';
import { SettingsProvider } from './SettingsContext';

beforeEach(() => localStorage.clear());

function UserProbe() {
  return <span data-testid="user">{useUser()?.email ?? ''}</span>;
}

async function sync({ staff, environment }: { staff: boolean; environment: string }) {
  localStorage.setItem(
    PageStorageKey.Settings,
    JSON.stringify({ version: 1, values: { corvex_manager_environment_free: environment } }),
  );
  const page = await renderPage(
    <SettingsProvider>
      <ManagerEnvironmentSync />
      <UserProbe />
    </SettingsProvider>,
  );
  page.bridge.ENV.PACKAGE_ENV = 'dev';
  await waitFor(() => expect(page.bridge.lastRequest('getUserInfos')).toBeDefined());
  page.bridge.answer(page.bridge.lastRequest('getUserInfos')!.requestId, {
    data: { user: { __typename: 'User', uuid: 'u-1', email: 'a@b.c', isVantorEmployee: staff } },
  });
  await waitFor(() => expect(screen.getByTestId('user').textContent).toBe('a@b.c'));
  const sent = (name: string) =>
    page.bridge.requests.filter((r) => r.operation.operationName === name).map((r) => r.operation.variables);
  return { sent };
}

describe('ManagerEnvironmentSync', () => {
  it('asks a staff user with no environment setting for the build environment, "insider" in dev', async () => {
    const { sent } = await sync({ staff: true, environment: '' });
    await waitFor(() => expect(sent('changeCorvexManagerEnvironment')).toEqual([{ env: 'insider' }]));
    expect(sent('setCorvexManagerEnvironment')).toEqual([]);
  });

  it("sets and asks for a staff user's environment", async () => {
    const { sent } = await sync({ staff: true, environment: 'preprod' });
    await waitFor(() => expect(sent('changeCorvexManagerEnvironment')).toEqual([{ env: 'preprod' }]));
    expect(sent('setCorvexManagerEnvironment')).toEqual([{ env: 'preprod' }]);
  });

  it('does nothing for a user who is not staff', async () => {
    const { sent } = await sync({ staff: false, environment: 'preprod' });
    expect(sent('changeCorvexManagerEnvironment')).toEqual([]);
    expect(sent('setCorvexManagerEnvironment')).toEqual([]);
  });
});
