// The sign-in by code, offered once the browser sign-in has started (a display without a desktop
// has no browser to open): shows the code to enter and the address to enter it at; a code that was
// refused or ran out says so and offers a new one.
import { useApolloClient, useSubscription } from '@apollo/client';
import { useCallback, useState } from 'react';
import styled from 'styled-components';
import { corvexWindow } from '../../data/bridge';
import { errorMessage } from '../../data/error-message';
import { AuthenticationEventType } from '../../data/generated/graphql';
import type { AuthenticationEventSubscription } from '../../data/generated/graphql';
import { startDeviceCodeFlow } from '../../data/operations/mutations';
import { authenticationEvent } from '../../data/operations/subscriptions';
import { TextButton } from '../../ui/widgets/TextLink';

const Block = styled.div`
  font-size: 14px;
  line-height: 20px;
  p {
    margin: 0 0 8px;
  }
`;

const Code = styled.strong`
  font-size: 24px;
  letter-spacing: 2px;
`;

const Problem = styled.p`
  color: ${({ theme }) => theme.colors.warning};
`;

type CodeState =
  | { step: 'offered' }
  | { step: 'asked' }
  | { step: 'shown'; userCode: string; verificationUrl: string }
  | { step: 'ended' };

export function DeviceCodeSignIn() {
  const client = useApolloClient();
  const [state, setState] = useState<CodeState>({ step: 'offered' });

  useSubscription<AuthenticationEventSubscription>(authenticationEvent, {
    onData: ({ data }) => {
      const event = data.data?.authenticationEvent;
      if (event && 'userCode' in event && event.userCode) {
        setState({ step: 'shown', userCode: event.userCode, verificationUrl: event.verificationUrl ?? '' });
      } else if (event?.type === AuthenticationEventType.Error) {
        // Only a code under way ends with this error; an error of another sign-in leaves the offer.
        setState((now) => (now.step === 'asked' || now.step === 'shown' ? { step: 'ended' } : now));
      }
    },
  });

  const askCode = useCallback(() => {
    setState({ step: 'asked' });
    client.mutate({ mutation: startDeviceCodeFlow }).catch((error: unknown) => {
      corvexWindow().Log.error('Failed to start device code flow', errorMessage(error));
      setState({ step: 'ended' });
    });
  }, [client]);

  const askLink = (testId: string, text: string) => (
    <TextButton data-testid={testId} data-focusable onClick={askCode}>
      {text}
    </TextButton>
  );

  return (
    <Block>
      {state.step === 'offered' && (
        <p>No browser opened? {askLink('button-login-code', 'Log in with a code instead')}</p>
      )}
      {state.step === 'shown' && (
        <p data-testid="device-code">
          Open {state.verificationUrl} in a browser and enter the code <Code>{state.userCode}</Code>
        </p>
      )}
      {state.step === 'ended' && (
        <>
          <Problem data-testid="device-code-ended">
            The sign-in by code was refused or the code expired.
          </Problem>
          <p>{askLink('button-new-code', 'Get a new code')}</p>
        </>
      )}
    </Block>
  );
}
