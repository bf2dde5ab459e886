// The page of a user who is not signed in: the product, the way in through the system browser (and,
// once that started, by code), and a link to the registration page. A completed sign-in leaves for
// the home page, or for the connection check when it was never run on this machine.
import { useApolloClient, useSubscription } from '@apollo/client';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { StorageKey } from '../../../common/storage-keys';
import { corvexWindow } from '../../data/bridge';
import { useResetLocalState } from '../../data/data-client';
import { errorMessage } from '../../data/error-message';
import { AuthenticationEventType } from '../../data/generated/graphql';
import type { AuthenticationEventSubscription } from '../../data/generated/graphql';
import { useOpenLink } from '../../data/hooks';
import { startPKCEFlow } from '../../data/operations/mutations';
import { authenticationEvent } from '../../data/operations/subscriptions';
import { appHistory, Routes } from '../../data/routes';
import { FocusableSection } from '../../gamepad/gamepad-layout';
import { useSpatialNavigation } from '../../gamepad/navigation';
import { Button } from '../../ui/widgets/Button';
import { Logo } from '../../ui/widgets/Logo';
import { TextLink } from '../../ui/widgets/TextLink';
import { DeviceCodeSignIn } from './DeviceCodeSignIn';
import devices from './images/devices.svg';
import { createPressLimiter } from './press-limiter';
import { PAGE_BUILD } from '../../data/page-build';
import { siteUrl } from '../../data/web-sites';

/** The service's web site, where the registration link leads unless a translation names another. */
export const SERVICE_WEB_SITE = siteUrl('www');
/**
 * Shown as the text of the registration link. Where the link leads is decided apart from it, in
 * `register`.
 */
const SERVICE_WEB_DOMAIN = PAGE_BUILD.makerWebDomain;

/**
 * One name in two places: the page element carries it in `data-focusable-section`, and the
 * navigation section is registered under it with a selector on that attribute. If the two
 * differed, the selector would find no element.
 */
const SECTION = FocusableSection.WelcomeOAuthPage;

/**
 * A full-height column: the logo on top, `Intro` taking the free height, the actions below. It is
 * rendered as a `main` element through the `as` property.
 */
const Page = styled.section`
  display: flex;
  flex-direction: column;
  box-sizing: border-box;
  width: 100%;
  height: 100%;
  padding: 48px 64px;
  /* The picture is inlined as a data address with single quotes in it: only double quotes hold it. */
  background: #070b17 url(${JSON.stringify(devices)}) center / cover no-repeat;
`;

/**
 * Without `align-self` the column would stretch the logo across the page.
 */
const ProductLogo = styled(Logo)`
  align-self: flex-start;
  height: 40px;
`;

/**
 * `flex: 1` takes the height left over, which pushes the actions to the bottom edge and centres
 * the text in between.
 */
const Intro = styled.div`
  display: flex;
  flex: 1;
  flex-direction: column;
  justify-content: center;
`;

/**
 * `pre-line` turns the `\n` in the heading text into a line break, so a translation chooses its
 * own break.
 */
const Heading = styled.h1`
  width: 450px;
  max-width: 100%;
  margin: 0 0 16px;
  font-size: 42px;
  line-height: 50px;
  font-weight: 700;
  white-space: pre-line;
`;

const Description = styled.p`
  max-width: 346px;
  margin: 0;
  font-size: 16px;
  line-height: 24px;
  color: ${({ theme }) => theme.colors.onBG.dark.light1};
`;

const Actions = styled.div`
  display: flex;
  align-items: center;
  gap: 32px;
  margin-bottom: 16px;
`;

/**
 * A minimum and not a fixed width, so a longer translated label can widen the button.
 */
const LogIn = styled(Button)`
  min-width: 160px;
`;

const Register = styled.div`
  display: flex;
  flex-direction: column;
  gap: 4px;
  font-size: 12px;
`;

/** "pc" on Windows, "linux" on Linux, "mac" on macOS. */
function utmSource(platform: unknown): string {
  // Anything other than the two names tested here, an undefined platform included, counts as
  // "linux".
  if (platform === 'Windows') return 'pc';
  if (platform === 'Mac') return 'mac';
  return 'linux';
}

/**
 * Control runs in two separate strands: `logIn` asks for the browser sign-in and learns just
 * whether it started, while the subscription hears later how it ended and leaves the page.
 */
export function WelcomeOAuthPage() {
  const { t } = useTranslation();
  const client = useApolloClient();
  const resetLocalState = useResetLocalState();
  const openLink = useOpenLink();
  const navigation = useSpatialNavigation();
  // The limiter remembers the times of earlier presses, so one instance has to outlive the
  // renders. The ref keeps the first one; those created by later renders are dropped.
  const limiter = useRef(createPressLimiter());
  // Turns true once the start of the browser sign-in was answered without an error, which brings
  // up the sign-in by code. Nothing here sets it back.
  const [browserStarted, setBrowserStarted] = useState(false);

  useSubscription<AuthenticationEventSubscription>(authenticationEvent, {
    onData: ({ data }) => {
      // Other event types, and results without an event, leave the user on this page.
      if (data.data?.authenticationEvent?.type !== AuthenticationEventType.Success) return;
      // Read when the event arrives and not at render, so the choice rests on the stored value of
      // that moment.
      const speedTestDone = corvexWindow().PersistentStorage.get(StorageKey.IsSpeedTestDone);
      appHistory.push(speedTestDone ? Routes.HOME : Routes.SPEED_TEST);
    },
  });

  useEffect(() => {
    // Removing first means the section is added afresh even if one of that name was still
    // registered. The focus comes last because it needs the section to exist.
    navigation.remove(SECTION);
    navigation.add(SECTION, { selector: `[data-focusable-section="${SECTION}"] [data-focusable]` });
    navigation.focus(SECTION);
    return () => navigation.remove(SECTION);
  }, [navigation]);

  // Starts the browser sign-in. The reset comes ahead of the limiter, so a swallowed press resets
  // the local state too but sends no request. With presses at 0 and 300 ms, the second falls
  // within the 500 ms quiet time and one request goes out.
  const logIn = useCallback(() => {
    resetLocalState();
    if (!limiter.current.press(Date.now())) return;
    // A failure is logged and handled here, so the promise leaves no unhandled rejection and the
    // page stays as it was.
    client.mutate({ mutation: startPKCEFlow }).then(
      () => setBrowserStarted(true),
      (error: unknown) => corvexWindow().Log.error('Failed to start PKCE flow', errorMessage(error)),
    );
  }, [client, resetLocalState]);

  // Opens the registration page with two parameters that tell where the visit came from. The
  // address may come from a translation, so it is parsed before use.
  const register = useCallback(() => {
    const address = t('welcomeOauth/actions.register.url', SERVICE_WEB_SITE);
    let url: URL;
    try {
      // The constructor throws on text that is not an absolute address. The link then does nothing
      // beyond the log entry.
      url = new URL(address);
    } catch {
      corvexWindow().Log.error('Welcome - The registration address is no address');
      return;
    }
    // `set` replaces a parameter of the same name and keeps the others: on Windows a query of
    // `lang=fr` becomes `lang=fr&utm_medium=app&utm_source=pc`.
    url.searchParams.set('utm_medium', 'app');
    url.searchParams.set('utm_source', utmSource(corvexWindow().ENV.DEVICE_PLATFORM));
    openLink(url.href);
  }, [openLink, t]);

  return (
    <Page as="main" data-testid="welcome-oauth-page" data-focusable-section={SECTION}>
      <ProductLogo />
      <Intro>
        <Heading>{t('welcomeOauth/heading.text', 'Your PC,\nin the cloud.')}</Heading>
        <Description>
          {t(
            'welcomeOauth/description',
            'Corvex is a high-end gaming PC accessible from all your devices to play the PC games you own.',
          )}
        </Description>
      </Intro>
      <Actions>
        <LogIn data-testid="button-login" data-focusable data-default-focus onClick={logIn}>
          {t('welcomeOauth/actions.login', 'Log in with browser')}
        </LogIn>
        <Register>
          <span>{t('welcomeOauth/actions.register.label', 'No account yet ?')}</span>
          <TextLink
            data-testid="button-register"
            data-focusable
            tabIndex={0}
            onClick={register}
            onKeyDown={(event) => event.key === 'Enter' && register()}
          >
            {t('welcomeOauth/actions.register.link', `Get started at ${SERVICE_WEB_DOMAIN}`)}
          </TextLink>
        </Register>
      </Actions>
      {browserStarted && <DeviceCodeSignIn />}
    </Page>
  );
}
