// The notice bars: network, service health, maintenance, billing, shutdown countdown and update.
import { useApolloClient, useMutation, type DocumentNode } from '@apollo/client';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import {
  useDegradedPerformanceLink,
  useOngoingMaintenanceLink,
  useUpcomingMaintenanceLink,
} from '../../data/content/hooks';
import { useOpenLink } from '../../data/hooks';
import * as documents from '../../data/local-state/documents';
import { installUpdateAndRestart } from '../../data/operations/mutations';
import errorCrossIcon from '../../ui/icons/error-cross.svg';
import maintenanceIcon from '../../ui/icons/maintenance.svg';
import powerIcon from '../../ui/icons/power.svg';
import updateIcon from '../../ui/icons/update.svg';
import warningOutlineIcon from '../../ui/icons/warning-outline.svg';
import warningYellowIcon from '../../ui/icons/warning-yellow.svg';
import wifiOffIcon from '../../ui/icons/wifi_off.svg';
import { Button } from '../../ui/widgets/Button';
import { MaskIcon } from '../../ui/widgets/MaskIcon';
import { SnackBarBanner } from './SnackBarBanner';
import { SmartAction } from './SmartActionButton';
import { siteUrl } from '../../data/web-sites';

// The account page of the service's web site.
export const USER_ACCOUNT_ADDRESS = siteUrl('www', '/account');

export interface BarProps {
  onClose: () => void;
}

const BarButton = styled(Button)`
  white-space: nowrap;
`;

/**
 * The doubled ampersand raises the specificity of these rules, so they win over the icon's own
 * size and colour whatever the order of the style sheets.
 */
const WifiOff = styled(MaskIcon)`
  && {
    width: 38px;
    height: 32px;
    background-color: ${({ theme }) => theme.colors.warning};
  }
`;

/**
 * Uses the same specificity trick as the offline icon, with a minimum width so that a tight row
 * cannot squeeze the icon below 29 pixels.
 */
const Power = styled(MaskIcon)`
  && {
    min-width: 29px;
    height: 32px;
    background-color: ${({ theme }) => theme.colors.error};
  }
`;

/** Marks a notice as shown for this signed-in session, so its listener does not raise it again. */
function useMarkNotified(query: DocumentNode, flag: string) {
  const client = useApolloClient();
  // Runs after the bar has mounted, so a bar that is queued but not yet shown leaves its flag
  // unset. With a constant document and flag name it writes once per mount.
  useEffect(() => {
    // The flag name becomes the top-level field of the written data, so it has to be a field that
    // the given query selects.
    client.writeQuery({ query, data: { [flag]: true } });
  }, [client, query, flag]);
}

/**
 * Prepares a payload value for the date formats in the texts. The number 0 becomes the Date of the
 * epoch, while an unreadable string such as "soon" comes back unchanged instead of as an invalid
 * Date.
 */
function toDate(value: unknown): unknown {
  // Null has to pass through untouched: new Date(null) is a valid Date at the epoch and would be
  // shown as a real day.
  if (typeof value !== 'string' && typeof value !== 'number') return value;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : date;
}

/**
 * The address may still be null when the bar appears. The button is drawn anyway, and a click does
 * nothing until there is an address to open.
 */
function MoreInfoButton({ testId, label, url }: { testId: string; label: string; url: string | null }) {
  const openLink = useOpenLink();
  return (
    <BarButton color="secondary" data-testid={testId} onClick={() => url && openLink(url)}>
      {label}
    </BarButton>
  );
}

/**
 * Sets no notified flag, unlike the health, billing and maintenance bars, so nothing here limits
 * it to one showing per session.
 */
export function OfflineSnackBar({ onClose }: BarProps) {
  const { t } = useTranslation();
  return (
    <SnackBarBanner
      data-testid="offlineSnackbar"
      icon={<WifiOff src={wifiOffIcon} data-testid="offlineSnackbar-icon" />}
      title={t('offline/title', 'Mooom? Did you turn off Internet again?!')}
      description={t(
        'offline/description',
        'No Internet connection detected. Please check your network and Internet service.',
      )}
      onClose={onClose}
    />
  );
}

/**
 * The one status that selects the "back soon" texts; any other value gets the degraded-performance
 * texts.
 */
export const ServiceDisruptionStatus = 500;

export function DegradedPerformanceSnackBar({
  onClose,
  currentStatus,
  datetimeOpen,
}: BarProps & { currentStatus: unknown; datetimeOpen: unknown }) {
  const { t } = useTranslation();
  useMarkNotified(documents.getDegradedPerformanceNotificationStatus, 'hasNotifiedDegradedPerformance');
  const { degradedPerformanceUrl } = useDegradedPerformanceLink();
  const date = toDate(datetimeOpen);
  // A strict comparison, so the number 500 selects the disruption texts while the string "500"
  // would not.
  const disruption = currentStatus === ServiceDisruptionStatus;
  // Both variants receive the date, although the English disruption text does not print it, so a
  // translation of either can. The fallback for degraded performance prints it twice, once as the
  // day and once as the time.
  const texts = disruption
    ? {
        icon: warningOutlineIcon,
        title: t('home/service-disruption.title', 'Corvex will be back soon!'),
        description: t(
          'home/service-disruption.description',
          'Unfortunately Corvex services are temporarilly down in your area, you won’t be able to connect to Corvex for the moment. We’re actively working towards a resolution at the soonest possible time. Thank you for your patience and understanding.',
          { date },
        ),
        button: t('home/service-disruption.button', 'More info'),
      }
    : {
        icon: warningYellowIcon,
        title: t('home/degraded-performance.title', 'Our services are currently experiencing issues'),
        description: t(
          'home/degraded-performance.description',
          'Since {{ date, dd/MM/yyyy }} at {{ date, HH:mm }}, you might experience degraded performances or issues due to an ongoing incident. We’re actively working towards a resolution at the soonest possible time. Thank you for your patience and understanding.',
          { date },
        ),
        button: t('home/degraded-performance.button', 'More info'),
      };
  return (
    <SnackBarBanner
      data-testid="degradedPerfSnackbar"
      icon={texts.icon}
      title={texts.title}
      description={texts.description}
      onClose={onClose}
    >
      <MoreInfoButton
        testId="degradedPerfSnackbar-button"
        label={texts.button}
        url={degradedPerformanceUrl}
      />
    </SnackBarBanner>
  );
}

// English texts for when no catalogue table holds these keys.
const CREDIT_CARD: Partial<Record<string, { icon: string; description: string }>> = {
  expiring: {
    icon: warningYellowIcon,
    description: 'Your credit card will expire. You may lose access to the Corvex service.',
  },
  expired: {
    icon: errorCrossIcon,
    description: 'Warning, your payment method has expired. You may lose access to the Corvex service.',
  },
};
/**
 * Shared English fallback for the account buttons of the credit card and payment-due bars.
 */
const ACCOUNT_BUTTON_LABEL = 'Go to my account';

export function CreditCardSnackBar({ onClose, status }: BarProps & { status: unknown }) {
  const { t } = useTranslation();
  const openLink = useOpenLink();
  // Stands with the other hooks above the early return, because React needs the same hooks to run
  // on each render.
  useMarkNotified(documents.getCreditCardExpirationNotificationStatus, 'hasNotifiedCreditCardExpiration');
  // The status arrives untyped from the bar's payload; a value that is not a string, or a string
  // without an entry in the table, renders nothing.
  const card = typeof status === 'string' ? CREDIT_CARD[status] : undefined;
  if (!card) return null;
  // The status is part of both the test id and the translation keys: "expired" gives
  // creditCardexpiredSnackbar and home/creditCard.expired.title. Renaming a status therefore also
  // means renaming its keys in the catalogues.
  const testId = `creditCard${String(status)}Snackbar`;
  const stem = `home/creditCard.${String(status)}`;
  return (
    <SnackBarBanner
      data-testid={testId}
      icon={card.icon}
      title={t(`${stem}.title`, 'Warning')}
      description={t(`${stem}.description`, card.description)}
      onClose={onClose}
    >
      <BarButton
        color="secondary"
        data-testid={`${testId}-button`}
        onClick={() => {
          openLink(USER_ACCOUNT_ADDRESS);
          // Going to the account page also dismisses this bar, whereas the button of the
          // payment-due bar leaves that one open.
          onClose();
        }}
      >
        {t(`${stem}.buttonLabel`, ACCOUNT_BUTTON_LABEL)}
      </BarButton>
    </SnackBarBanner>
  );
}

/**
 * The times are unknown because they come from a loosely typed payload; both bars pass them
 * through toDate before formatting.
 */
interface MaintenanceProps extends BarProps {
  maintenanceStart: unknown;
  maintenanceEnd: unknown;
}

/**
 * The texts use i18next's format syntax, where the part after the comma names the format applied
 * to the value. Both the start and the duration have to be passed under the names that the texts
 * use.
 */
export function OngoingMaintenanceSnackBar({ onClose, maintenanceStart, maintenanceEnd }: MaintenanceProps) {
  const { t } = useTranslation();
  useMarkNotified(documents.getOngoingMaintenanceNotificationStatus, 'hasNotifiedOngoingMaintenance');
  const { ongoingMaintenanceUrl } = useOngoingMaintenanceLink();
  const start = toDate(maintenanceStart);
  // The duration is handed over as a pair, end first, and the text's format turns it into words. A
  // window from 10:00 to 12:00 spans two hours.
  const duration = [toDate(maintenanceEnd), start];
  return (
    <SnackBarBanner
      data-testid="ongoingMaintenanceSnackbar"
      icon={maintenanceIcon}
      title={t(
        'home/ongoing-maintenance.title',
        'Ongoing scheduled maintenance, {{ start, dd/MM/yyyy }}, {{ start, HH:mm }}',
        { start },
      )}
      description={t(
        'home/ongoing-maintenance.description',
        'A scheduled maintenance is ongoing since {{ start, HH:mm }} and can take up to {{ duration, formatDistanceStrict}}. You might expect degraded performances or issues during the maintenance window. Thank you for your patience and understanding.',
        { start, duration },
      )}
      onClose={onClose}
    >
      <MoreInfoButton
        testId="ongoingMaintenanceSnackbar-button"
        label={t('home/ongoing-maintenance.button', 'More info')}
        url={ongoingMaintenanceUrl}
      />
    </SnackBarBanner>
  );
}

/**
 * Differs from the ongoing bar in its title, which gives the distance from now to the start. That
 * distance is worked out when the text is rendered, and no timer here refreshes it.
 */
export function UpcomingMaintenanceSnackBar({ onClose, maintenanceStart, maintenanceEnd }: MaintenanceProps) {
  const { t } = useTranslation();
  useMarkNotified(documents.getUpcomingMaintenanceNotificationStatus, 'hasNotifiedUpcomingMaintenance');
  const { upcomingMaintenanceUrl } = useUpcomingMaintenanceLink();
  const start = toDate(maintenanceStart);
  // Has the same end-then-start order as in the ongoing bar, since both texts use the same
  // duration format.
  const duration = [toDate(maintenanceEnd), start];
  return (
    <SnackBarBanner
      data-testid="upcomingMaintenanceSnackbar"
      icon={maintenanceIcon}
      title={t(
        'home/upcoming-maintenance.title',
        'Upcoming scheduled maintenance in {{ start, formatDistanceToNow }}',
        { start },
      )}
      description={t(
        'home/upcoming-maintenance.description',
        'On {{ start, dd/MM/yyyy }} at {{ start, HH:mm }}, there will be a scheduled maintenance for approximatively {{ duration, formatDistanceStrict}}. You might expect degraded performances or issues during the maintenance window.',
        { start, duration },
      )}
      onClose={onClose}
    >
      <MoreInfoButton
        testId="upcomingMaintenanceSnackbar-button"
        label={t('home/upcoming-maintenance.button', 'More info')}
        url={upcomingMaintenanceUrl}
      />
    </SnackBarBanner>
  );
}

/**
 * Takes nothing from the payload: the texts are fixed, and the only variable part is the address
 * behind the button.
 */
export function PaymentDueSnackBar({ onClose }: BarProps) {
  const { t } = useTranslation();
  const openLink = useOpenLink();
  useMarkNotified(documents.getPaymentDueNotificationStatus, 'hasNotifiedPaymentDue');
  return (
    <SnackBarBanner
      data-testid="paymentDueSnackbar"
      icon={warningOutlineIcon}
      title={t('home/paymentDueSnackbar.title', 'Warning')}
      description={t(
        'home/paymentDueSnackbar.description',
        'Warning, your payment is in default. Please rectify your situation or you will lose access to the Corvex service.',
      )}
      onClose={onClose}
    >
      <BarButton
        color="secondary"
        data-testid="paymentDueSnackbar-button"
        onClick={() => {
          // The address is itself a translation, so a catalogue can send its readers to another
          // page; without an entry the account page is used.
          const url = t('home/paymentDueSnackbar.url', USER_ACCOUNT_ADDRESS);
          // An empty translation leaves the button without effect instead of opening an empty
          // address.
          if (url) openLink(url);
        }}
      >
        {t('home/paymentDueSnackbar.button', ACCOUNT_BUTTON_LABEL)}
      </BarButton>
    </SnackBarBanner>
  );
}

/**
 * The same number of minutes goes into the title and the description. The bar sets no notified
 * flag, so it can come back after a later session end.
 */
export function ShutdownSnackBar({ onClose, timeout }: BarProps & { timeout: unknown }) {
  const { t } = useTranslation();
  return (
    <SnackBarBanner
      data-testid="shutdownSnackbar"
      icon={<Power src={powerIcon} />}
      title={t(
        'home/shutdown.title',
        'Your Corvex is still running and will hibernate in {{timeout}} minutes',
        { timeout },
      )}
      description={t(
        'home/shutdown.description',
        'You can keep your Corvex on for an extra {{timeout}} minutes but if you are done for now, turn off your Corvex and save the planet!',
        { timeout },
      )}
      smartAction={SmartAction.ShutdownCorvex}
      onClose={onClose}
    />
  );
}

const UPDATE_TITLE = 'A new update is available';
/**
 * Used for each type other than native. Those bars have no install button, so the title itself
 * asks the user to update.
 */
const DEB_UPDATE_TITLE = 'A new update is available, please update your app';
const UPDATE_DESCRIPTION =
  'Click on UPDATE to restart and update now or it will be automatically updated next time you start the Launcher.';

/**
 * Only the native type gets a description and a button that installs and restarts. Another type,
 * say "deb", shows just the title found under home/update.deb.title.
 */
export function UpdateSnackBar({ onClose, type }: BarProps & { type: string }) {
  const { t } = useTranslation();
  // Only the trigger is taken from the mutation, so this bar shows no progress or result of the
  // installation.
  const [install] = useMutation(installUpdateAndRestart);
  const native = type === 'native';
  return (
    <SnackBarBanner
      data-testid="updateSnackbar"
      icon={updateIcon}
      title={t(`home/update.${type}.title`, native ? UPDATE_TITLE : DEB_UPDATE_TITLE)}
      description={native ? t('home/update.native.description', UPDATE_DESCRIPTION) : undefined}
      onClose={onClose}
    >
      {native && (
        <BarButton color="secondary" data-testid="updateSnackbar-button" onClick={() => void install()}>
          {t('home/update.native.button', 'Update')}
        </BarButton>
      )}
    </SnackBarBanner>
  );
}
