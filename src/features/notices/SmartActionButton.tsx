// The button of a bar's smart action: shows the action's label and, once pressed, starts the action
// without waiting for it (the bar is already gone, and nothing of the outcome shows on it).
import { useApolloClient, useMutation } from '@apollo/client';
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { corvexWindow } from '../../data/bridge';
import { MetricEvent } from '../../data/enums';
import { errorMessage } from '../../data/error-message';
import type { GetUserInfosQuery } from '../../data/generated/graphql';
import { useOpenLink, useSendMetric, useStopVmMutation } from '../../data/hooks';
import { restartLauncher } from '../../data/operations/mutations';
import { getUserInfos } from '../../data/operations/queries';
import { useStartAction } from '../../data/start-action';
import { useSettings } from '../../settings/SettingsContext';
import { Button } from '../../ui/widgets/Button';
import {
  AUTH_ISSUE_ARTICLE_URL,
  SERVICE_STATUS_URL,
  SMART_ACTION_LABELS,
  SmartAction,
} from './smart-actions';

export { SmartAction } from './smart-actions';

const ActionButton = styled(Button)`
  white-space: nowrap;
`;

/**
 * The first call fixes the name and returns the handler, so the result fits straight into
 * `.catch(...)` and can also be called by hand from a `catch` block. For example,
 * `logFailure('stopVm')` logs under "SmartAction - stopVm failed".
 */
const logFailure = (what: string) => (error: unknown) =>
  corvexWindow().Log.error(`SmartAction - ${what} failed`, errorMessage(error));

/** Runs one smart action; what it starts is not awaited. */
export function useSmartAction(): (action: SmartAction) => void {
  const { t } = useTranslation();
  const client = useApolloClient();
  const sendMetricEvent = useSendMetric();
  const [stopVm] = useStopVmMutation();
  const [restart] = useMutation(restartLauncher);
  const { resetSettings, updateSettingById } = useSettings();
  const openLink = useOpenLink();
  const startVm = useStartAction();

  // All hooks run at render, so the returned function needs nothing but the action and can be
  // called from an event handler. It keeps its identity until one of the listed dependencies
  // changes.
  return useCallback(
    (action: SmartAction) => {
      switch (action) {
        case SmartAction.ShutdownCorvex:
          // The metric and the shutdown start side by side, each with its own handler: a rejected
          // metric is logged and does not hold back `stopVm`.
          sendMetricEvent(MetricEvent.VM_SHUTDOWN_SMART_ACTION).catch(logFailure('shutdown metric'));
          stopVm().catch(logFailure('stopVm'));
          return;
        case SmartAction.RestartLauncher:
          restart().catch(logFailure('restartLauncher'));
          return;
        case SmartAction.ResetSettings: {
          // Reads the user from the Apollo cache only, without a request. When the cache cannot
          // answer, `user` is undefined and both comparisons with `true` give false, so the reset
          // runs as for a user with neither flag.
          const user = client.readQuery<GetUserInfosQuery>({ query: getUserInfos })?.user;
          resetSettings(user?.b2b === true, user?.isVantorEmployee === true);
          return;
        }
        case SmartAction.DisableLowBandwidth:
          try {
            // Called as a synchronous function, hence the `try` in place of a `.catch`: a throw is
            // logged and does not reach the click handler.
            updateSettingById({ id: 'hevc', value: false });
          } catch (error) {
            logFailure('H.265 switch')(error);
          }
          return;
        // The first `catch` turns a rejection into a resolved promise, which is what lets `then`
        // run after a failed metric. The last `catch` therefore sees failures of the start only,
        // and the two are logged under different names.
        case SmartAction.StartInDisplaySafeMode:
          // The start follows the metric's answer, whatever it is: a rejected metric must not drop it
          // (the metric, a mutation that records, gets one attempt).
          void sendMetricEvent(MetricEvent.START_BUTTON_DISPLAY_SAFE_MODE_FALLBACK_CLICKED)
            .catch(logFailure('display safe mode metric'))
            .then(() => startVm({ displaySafeMode: true }))
            .catch(logFailure('display safe mode start'));
          return;
        case SmartAction.StatusIoLink:
          // The address itself goes through `t`: a translation under the key can replace it, and
          // `text` is the default when there is none.
          openLink(t(SERVICE_STATUS_URL.key, SERVICE_STATUS_URL.text));
          return;
        case SmartAction.AuthIssueHelpCenterArticle:
          openLink(t(AUTH_ISSUE_ARTICLE_URL.key, AUTH_ISSUE_ARTICLE_URL.text));
          return;
      }
    },
    [t, client, sendMetricEvent, stopVm, restart, resetSettings, updateSettingById, openLink, startVm],
  );
}

export interface SmartActionButtonProps {
  action: SmartAction;
  /**
   * Runs before the action starts; the banner uses it to close its bar.
   */
  onClick?: () => void;
  className?: string;
}

export function SmartActionButton({ action, onClick, className }: SmartActionButtonProps) {
  const { t } = useTranslation();
  const run = useSmartAction();
  const label = SMART_ACTION_LABELS[action];
  return (
    <ActionButton
      className={className}
      data-testid={`smartAction-${action}`}
      onClick={() => {
        // The order matters: the owner's callback comes first, so a bar asks for its own removal
        // before the action begins. `run` takes only the action and reports failures to the log,
        // so it needs nothing from the bar afterwards.
        onClick?.();
        run(action);
      }}
    >
      {t(label.key, label.text)}
    </ActionButton>
  );
}
