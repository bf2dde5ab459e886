// The starting window's only page: asks for an update, shows its download, and otherwise refreshes the
// sign-in and asks for the main window.
import { useApolloClient, useSubscription } from '@apollo/client';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { corvexWindow } from '../../data/bridge';
import { errorMessage } from '../../data/error-message';
import type { GetUpdateStateUpdatesSubscription } from '../../data/generated/graphql';
import { checkUserAuth, startUpdate } from '../../data/operations/mutations';
import { getUpdateStateUpdates } from '../../data/operations/subscriptions';
import { LocalStorageHelper, PageStorageKey } from '../../data/local-storage-helper';
import { useSettingsStore } from '../../settings/SettingsContext';
import { LogoLoop } from './LogoLoop';
import { ProgressBar } from './ProgressBar';
import { isUpdateDownloading, updateProgress, updateStep, updateTitle } from './update-rules';
import type { UpdateStateResult } from './update-rules';

/**
 * Counted from mount. The subscription is set up by then, so the states that follow the request
 * reach the page.
 */
export const UPDATE_CHECK_DELAY_MS = 3_000;
export const UPDATE_ERROR_DELAY_MS = 3_000;
/**
 * The main process gives the token refresh at most 15 s; the page does not wait longer either, so a
 * late answer (which the client would retry after its own 10 s time-out) never holds the window.
 */
export const CHECK_USER_AUTH_LIMIT_MS = 15_000;

const Page = styled.div`
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  gap: 24px;
  width: 100%;
  height: 100%;
`;

const Title = styled.h1`
  display: flex;
  align-items: center;
  gap: 12px;
  margin: 0;
  font-size: 14px;
  font-weight: 700;
  letter-spacing: 2px;
  text-transform: uppercase;
  &::before,
  &::after {
    content: '';
    width: 24px;
    height: 1px;
    background: rgba(255, 255, 255, 0.5);
  }
`;

const Bar = styled(ProgressBar)`
  max-width: 320px;
`;

/**
 * Settles with whichever comes first, the work or the limit. The work is not cancelled: a result
 * after the limit is ignored, because a promise settles once.
 */
function withinLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${limitMs} ms`)), limitMs);
    // Clearing the timer on success and on failure leaves none running once the work has ended.
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

export function UpdaterPage() {
  const { t } = useTranslation();
  const client = useApolloClient();
  const settings = useSettingsStore();
  const [latest, setLatest] = useState<UpdateStateResult>();
  // Holds the timers still waiting, kept in a ref so that changes cause no render and the cleanup
  // can reach each one.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const later = useCallback((run: () => void, delayMs: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, delayMs);
    timers.current.add(timer);
  }, []);

  const continueToMain = useCallback(async () => {
    const bridge = corvexWindow();
    try {
      await withinLimit(
        client.mutate({ mutation: checkUserAuth, variables: { bypassEnvironmentSet: false } }),
        CHECK_USER_AUTH_LIMIT_MS,
      );
    } catch (error) {
      bridge.Log.error('UpdaterPage - Unexpected error while checking user auth', errorMessage(error));
    }
    // Stands after the try block, so success, failure and time-out all lead to the main window; a
    // failed sign-in refresh is logged and does not keep the user here.
    bridge.showMainRequest();
  }, [client]);

  const onUpdateState = useCallback(
    (state: UpdateStateResult | undefined) => {
      setLatest(state ?? undefined);
      // An absent flag counts as not Debian. There, update_available means waiting for the
      // download, while on Debian it continues to the main window.
      const step = updateStep(state?.status, corvexWindow().ENV.IS_DEB === true);
      if (step === 'continue') void continueToMain();
      // For an error or a missing status: the title stays readable for 3 s before the sign-in
      // check starts. The timer goes through later, so unmounting cancels it.
      if (step === 'continueLater') later(() => void continueToMain(), UPDATE_ERROR_DELAY_MS);
    },
    [continueToMain, later],
  );

  useSubscription<GetUpdateStateUpdatesSubscription>(getUpdateStateUpdates, {
    // An error can arrive inside the data or through onError; both become a state without status,
    // which moves the page on after the pause.
    onData: ({ data }) => onUpdateState(data.error ? undefined : data.data?.updateState),
    onError: () => onUpdateState(undefined),
  });

  useEffect(() => {
    const bridge = corvexWindow();
    // Has to run before the version is saved on the next line, or the key would be found each time
    // and HEVC never turned off. It is the key's presence that counts, not which version it holds.
    if (!LocalStorageHelper.hasKey(PageStorageKey.Version)) settings.storeSettingValue('hevc', false);
    LocalStorageHelper.save({ key: PageStorageKey.Version, data: String(bridge.ENV.APP_VERSION ?? '') });
    const pending = timers.current;
    later(() => {
      // A failure is logged and nothing more: the page moves on by the states the subscription
      // delivers.
      client.mutate({ mutation: startUpdate }).catch((error: unknown) => {
        bridge.Log.error('UpdaterPage - Unexpected error while starting the update', errorMessage(error));
      });
    }, UPDATE_CHECK_DELAY_MS);
    // Cancels a pending update request and a pending pause alike. A sign-in check already under
    // way is not stopped by this.
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, [client, later, settings]);

  // Before the first state, and after a null or failed one, the status is undefined and the title
  // is the starting text.
  const [titleKey, titleText] = updateTitle(latest?.status);
  return (
    <Page data-testid="updater-page">
      <LogoLoop />
      <Title data-testid="updater-title">{t(titleKey, titleText)}</Title>
      <Bar percentage={updateProgress(latest)} show={isUpdateDownloading(latest)} />
    </Page>
  );
}
