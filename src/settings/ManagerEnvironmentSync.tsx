// Keeps the in-VM manager's environment in line with a staff user's environment setting; shows
// nothing and does nothing for other users.
import { useMutation } from '@apollo/client';
import { useEffect, useRef } from 'react';
import { corvexWindow } from '../data/bridge';
import { errorMessage } from '../data/error-message';
import { useUser } from '../data/hooks';
import { changeCorvexManagerEnvironment, setCorvexManagerEnvironment } from '../data/operations/mutations';
import { useSettings, useSettingsStore } from './SettingsContext';

/** The environment asked for by default: the build's, with "dev" asking for "insider". */
export function defaultManagerEnvironment(): string {
  const environment = String(corvexWindow().ENV.PACKAGE_ENV ?? '');
  return environment === 'dev' ? 'insider' : environment;
}

const logFailure = (operation: string) => (error: unknown) =>
  corvexWindow().Log.error(`ManagerEnvironmentSync - ${operation} failed`, errorMessage(error));

export function ManagerEnvironmentSync() {
  const user = useUser();
  const { list } = useSettings();
  const record = useSettingsStore().findStoredSetting(list, 'corvex_manager_environment_free');
  const [setEnvironment] = useMutation(setCorvexManagerEnvironment);
  const [changeEnvironment] = useMutation(changeCorvexManagerEnvironment);
  const isStaff = user?.isVantorEmployee;
  const value = typeof record?.value === 'string' ? record.value : '';
  const current = useRef({ record, value });
  current.current = { record, value };

  useEffect(() => {
    const { record: setting, value: env } = current.current;
    if (isStaff === true && setting && !setting.disabled && env !== '') {
      setEnvironment({ variables: { env } }).catch(logFailure('setCorvexManagerEnvironment'));
    }
  }, [isStaff, setEnvironment]);

  useEffect(() => {
    if (isStaff === true)
      void changeEnvironment({ variables: { env: value || defaultManagerEnvironment() } });
  }, [value, isStaff, changeEnvironment]);

  return null;
}
