// The welcome page's way in: the log-in button starts the sign-in in the system browser; where no
// browser comes (a display without a desktop), the sign-in by code shows the code to enter and the
// address to enter it at. A completed sign-in leaves for the home page, or for the connection check
// when it was never run on this machine.
import { useApolloClient, useSubscription } from '@apollo/client';
import { useCallback, useState } from 'react';
import styled from 'styled-components';
import { StorageKey } from '../../../common/storage-keys';
import { corvexWindow } from '../../data/bridge';
import { useResetLocalState } from '../../data/data-client';
import { errorMessage } from '../../data/error-message';
import { AuthenticationEventType } from '../../data/generated/graphql';
import type { AuthenticationEventSubscription } from '../../data/generated/graphql';
import { startDeviceCodeFlow, startPKCEFlow } from '../../data/operations/mutations';
import { authenticationEvent } from '../../data/operations/subscriptions';
import { appHistory, Routes } from '../../data/routes';
import { Button } from '../../ui/widgets/Button';
import { TextLink } from '../../ui/widgets/TextLink';

const Actions = styled.div`
  display: flex;
  flex-direction: column;
  align-items: flex-start;
  gap: 16px;
  margin-top: 24px;
`;

/**
 * The spacing keeps the characters apart for someone copying the code by eye.
 */
const Code = styled.strong`
  font-size: 24px;
  letter-spacing: 2px;
`;

/**
 * The part of a device code event that the page shows; both members are plain text ready for
 * display.
 */
interface DeviceCode {
  userCode: string;
  verificationUrl: string;
}

/**
 * One subscription serves both ways in: it delivers the code to show as well as the success that
 * leaves the page. The two mutations merely start a flow, and their results carry nothing that is
 * displayed.
 */
export function WelcomeSignIn() {
  const client = useApolloClient();
  const resetLocalState = useResetLocalState();
  const [browserStarted, setBrowserStarted] = useState(false);
  // Undefined until a code arrives. A later event with a code replaces the one shown.
  const [deviceCode, setDeviceCode] = useState<DeviceCode>();

  useSubscription<AuthenticationEventSubscription>(authenticationEvent, {
    onData: ({ data }) => {
      const event = data.data?.authenticationEvent;
      // Success is tested first, so an event of that type leaves the page whatever other fields it
      // has.
      if (event?.type === AuthenticationEventType.Success) {
        const speedTestDone = corvexWindow().PersistentStorage.get(StorageKey.IsSpeedTestDone);
        appHistory.push(speedTestDone ? Routes.HOME : Routes.SPEED_TEST);
      } else if (event && 'userCode' in event && event.userCode) {
        // A missing address becomes an empty text, which keeps the state to strings; the code is
        // shown all the same.
        setDeviceCode({ userCode: event.userCode, verificationUrl: event.verificationUrl ?? '' });
      }
    },
  });

  // The local state is reset before the request goes out, so the reset cannot fall after the
  // answer. The link for the sign-in by code waits for that answer.
  const logIn = useCallback(() => {
    resetLocalState();
    client.mutate({ mutation: startPKCEFlow }).then(
      () => setBrowserStarted(true),
      (error: unknown) => corvexWindow().Log.error('Failed to start PKCE flow', errorMessage(error)),
    );
  }, [client, resetLocalState]);

  // Success needs no handler here, because the code arrives as an event on the subscription. A
  // failure is logged and the link stays for another try.
  const logInWithCode = useCallback(() => {
    client
      .mutate({ mutation: startDeviceCodeFlow })
      .catch((error: unknown) =>
        corvexWindow().Log.error('Failed to start device code flow', errorMessage(error)),
      );
  }, [client]);

  // The block below the button has three stages: nothing, then the link once the browser sign-in
  // started, then the code in place of the link.
  return (
    <Actions>
      <Button data-testid="button-login" data-focusable data-default-focus onClick={logIn}>
        Log in with browser
      </Button>
      {browserStarted && !deviceCode && (
        <p>
          No browser opened?{' '}
          <TextLink data-testid="button-login-code" data-focusable tabIndex={0} onClick={logInWithCode}>
            Log in with a code instead
          </TextLink>
        </p>
      )}
      {deviceCode && (
        <p data-testid="device-code">
          Open {deviceCode.verificationUrl} in a browser and enter the code <Code>{deviceCode.userCode}</Code>
        </p>
      )}
    </Actions>
  );
}
