// The help centre inside the settings page: the data centre's status and three troubleshooting
// buttons, cards leading to help, support and the community, the cloud PC's repair, the quick tips,
// and the streaming client's keyboard shortcuts.
import { useMutation, useQuery } from '@apollo/client';
import { useRef, useState, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { corvexWindow } from '../../data/bridge';
import { IncidentStatusCode, MetricEvent } from '../../data/enums';
import type { GetDataCenterHealthQuery } from '../../data/generated/graphql';
import { useManagerState, useOpenLink, useSendMetric, useStopVmMutation, useUser } from '../../data/hooks';
import { useContactSupportModal } from '../../data/local-state/hooks';
import * as mutations from '../../data/operations/mutations';
import * as queries from '../../data/operations/queries';
import { appHistory, Routes } from '../../data/routes';
import { useIsOnline } from '../../ui/hooks/use-is-online';
import checkIcon from '../../ui/icons/check.svg';
import externalLinkIcon from '../../ui/icons/external-link.svg';
import warningYellow from '../../ui/icons/warning-yellow.svg';
import wifiIcon from '../../ui/icons/wifi.svg';
import { ModalFrame, ModalImage, ModalText, ModalTitle } from '../../ui/modal/ModalFrame';
import { QuickTipId, QuickTipType } from '../../ui/quick-tips/QuickTip';
import { QuickTipList } from '../../ui/quick-tips/QuickTipList';
import { Button } from '../../ui/widgets/Button';
import { MaskIcon } from '../../ui/widgets/MaskIcon';
import { Tooltip, TooltipPosition } from '../../ui/widgets/Tooltip';
import communityIcon from './images/community.svg';
import contactSupportIcon from './images/contact-support.svg';
import displaySafeIcon from './images/display-safe.svg';
import downloadIcon from './images/download.svg';
import helpCentreIcon from './images/help-centre.svg';
import networkIcon from './images/network.svg';
import powerIcon from './images/power.svg';
import screenIcon from './images/screen.svg';
import sendLogsIcon from './images/send-logs.svg';
import videoIcon from './images/video.svg';
import { useSendLogs } from './send-logs';

/**
 * Each id completes a translation key in ShortcutsList, so renaming one also means renaming its
 * translation. The names in keys are shown as written, in this order, and must not repeat within
 * one shortcut because they serve as React keys there.
 */
export const clientShortcuts = [
  { id: 'overlay', keys: ['win', 'alt', 'o'] },
  { id: 'fullscreen', keys: ['win', 'alt', 'f'] },
  { id: 'mouseModes', keys: ['win', 'alt', 'm'] },
  { id: 'restartStreaming', keys: ['win', 'alt', 'r'] },
  { id: 'close', keys: ['win', 'alt', 'q'] },
] as const;

/**
 * Translation key and English fallback for each status code. Four codes share the fallback
 * "Ongoing incident" but keep separate keys, so translations can tell them apart. A code missing
 * here yields undefined at run time although the type doesn't say so, which is why ServicesBar
 * checks the label before using it.
 */
const STATUS_LABELS: Readonly<Record<number, [key: string, text: string]>> = {
  [IncidentStatusCode.Operational]: [
    'helpCenter/service-status.button.operational',
    'All services operational',
  ],
  [IncidentStatusCode.PlannedMaintenance]: [
    'helpCenter/service-status.button.planned-maintenance',
    'Ongoing maintenance',
  ],
  [IncidentStatusCode.Unknown]: ['helpCenter/service-status.button.unknown', 'Unknown'],
  [IncidentStatusCode.DegradedPerformance]: [
    'helpCenter/service-status.button.degraded-performance',
    'Ongoing incident',
  ],
  [IncidentStatusCode.ServiceDisruption]: [
    'helpCenter/service-status.button.service-disruption',
    'Ongoing incident',
  ],
  [IncidentStatusCode.PartialServiceDisruption]: [
    'helpCenter/service-status.button.partial-service-disruption',
    'Ongoing incident',
  ],
  [IncidentStatusCode.SecurityEvent]: ['helpCenter/service-status.button.security-event', 'Ongoing incident'],
};

/** The colour of the status dot: blue during a maintenance, else by status; none for an unknown code. */
export function statusDotColour(
  status: number,
  maintenanceActive: boolean,
): 'green' | 'blue' | 'yellow' | 'red' | undefined {
  // An active maintenance outranks every status, even a full disruption: ServiceDisruption with
  // maintenanceActive true gives blue, not red. Only the dot is affected, as the label next to it
  // is still chosen from the status code.
  if (maintenanceActive) return 'blue';
  switch (status) {
    // Unknown shares green with Operational. ServicesBar uses Unknown whenever it has no health
    // data, so the dot is green while the query is still loading, unless a maintenance is active.
    case IncidentStatusCode.Unknown:
    case IncidentStatusCode.Operational:
      return 'green';
    case IncidentStatusCode.PlannedMaintenance:
      return 'blue';
    case IncidentStatusCode.DegradedPerformance:
    case IncidentStatusCode.PartialServiceDisruption:
    case IncidentStatusCode.SecurityEvent:
      return 'yellow';
    case IncidentStatusCode.ServiceDisruption:
      return 'red';
    // A code outside the known ones gets no colour, which Dot draws as transparent, so the layout
    // keeps its place for the dot.
    default:
      return undefined;
  }
}

/**
 * Maps the colour names to the keys under which Dot finds its centre and halo in
 * theme.colors.status. The names must stay the same as those statusDotColour returns.
 */
const DOT_STATUS = { green: 100, blue: 200, yellow: 300, red: 500 } as const;

/**
 * The line is drawn by the sibling rule, so it appears between rows and not above the first one.
 */
const ShortcutRow = styled.div`
  display: flex;
  align-items: center;
  justify-content: space-between;
  padding: 12px 0;
  & + & {
    border-top: 1px solid ${({ theme }) => theme.components.settings.separatorBorder};
  }
`;

const Key = styled.kbd`
  display: inline-block;
  min-width: 20px;
  padding: 2px 8px;
  border: 1px solid ${({ theme }) => theme.colors.onBG.dark.light5};
  border-radius: 4px;
  font: inherit;
  font-size: 12px;
  font-weight: 700;
  text-align: center;
  text-transform: uppercase;
`;

const Plus = styled.span`
  margin: 0 6px;
`;

/**
 * Draws one row per entry of clientShortcuts, with a plus sign before each key except the first:
 * win, alt, o reads "win + alt + o", put in capitals by the style of Key. The descriptions pass no
 * fallback text to t, so a missing translation would show up as the raw key.
 */
export function ShortcutsList({ className }: { className?: string }) {
  const { t } = useTranslation();
  return (
    <div className={className} data-testid="client-shortcuts">
      {clientShortcuts.map((shortcut) => (
        <ShortcutRow key={`clientShortcut-${shortcut.id}`}>
          <span data-testid="client-shortcut-description">
            {t(`helpCenter/shortcuts.items.${shortcut.id}`)}
          </span>
          <span data-testid="client-shortcut-value">
            {shortcut.keys.map((key, index) => (
              <span key={key}>
                {index > 0 && <Plus>+</Plus>}
                <Key>{key}</Key>
              </span>
            ))}
          </span>
        </ShortcutRow>
      ))}
    </div>
  );
}

/**
 * Each card takes an equal share of the row, so the layout adapts by itself when HelpLinks shows
 * two cards instead of three.
 */
const Card = styled(Button)`
  flex: 1;
  padding: 20px 12px;
  text-transform: none;
  letter-spacing: normal;
`;

const CardBody = styled.span`
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 12px;
`;

/**
 * The box is fixed whatever the proportions of the image, which keeps the titles of neighbouring
 * cards on one level.
 */
const CardIcon = styled(MaskIcon)`
  width: 54px;
  height: 36px;
`;

const Cards = styled.div`
  display: flex;
  gap: 12px;
  margin-top: 16px;
`;

/**
 * A large button with an icon above a title, either running a callback or opening an address. When
 * both are given, onClick wins and href is ignored; with neither, or with an empty href, a click
 * does nothing. The id is only a prefix for the test ids, so changing it breaks whatever looks the
 * card up by them.
 */
export function HelpLinkCard({
  id,
  title,
  icon,
  href,
  onClick,
  className,
}: {
  id: string;
  title: string;
  icon: string;
  href?: string;
  onClick?: () => void;
  className?: string;
}) {
  const openLink = useOpenLink();
  return (
    <Card
      color="secondary"
      className={className}
      data-focusable
      data-testid={`${id}-section`}
      onClick={() => (onClick ? onClick() : href && openLink(href))}
    >
      <CardBody>
        <CardIcon src={icon} data-testid={`${id}-icon`} />
        <span data-testid={`${id}-title`}>{title}</span>
      </CardBody>
    </Card>
  );
}

/**
 * Chooses the cards by kind of account. The support card either opens the contact dialog or
 * follows a plain link, depending on a feature flag, and the community card is left out for
 * business users.
 */
export function HelpLinks() {
  const { t } = useTranslation();
  const user = useUser();
  const { show: showContactSupport } = useContactSupportModal();
  // While the user isn't loaded this is false, so the consumer links and the community card are
  // shown until a business account is known.
  const business = user?.b2b === true;
  // Only a flag of exactly true turns the dialog on; a missing flag keeps the plain link.
  const enhanced = corvexWindow().FEATURES.enhancedContactSupport === true;
  return (
    <Cards>
      <HelpLinkCard
        id="helpCenter-link"
        title={t('helpCenter/categories.first.title', 'Help Center')}
        icon={helpCentreIcon}
        href={t('helpCenter/categories.first.url')}
      />
      <HelpLinkCard
        id="support-link"
        title={t('helpCenter/categories.second.title', 'Contact Support')}
        icon={contactSupportIcon}
        {...(enhanced
          ? { onClick: () => void showContactSupport() }
          : {
              href: business
                ? t('helpCenter/categories.b2b.second.url')
                : t('helpCenter/categories.second.url'),
            })}
      />
      {!business && (
        <HelpLinkCard
          id="discord-link"
          title={t('helpCenter/categories.discord.title', 'Discord')}
          icon={communityIcon}
          href={t('helpCenter/categories.discord.url')}
        />
      )}
    </Cards>
  );
}

/**
 * Wrapping lets the troubleshooting group drop below the status button when the row is too narrow
 * for both.
 */
const Bar = styled.div`
  display: flex;
  align-items: center;
  justify-content: space-between;
  gap: 16px;
  flex-wrap: wrap;
`;

const Troubleshooting = styled.div`
  display: flex;
  align-items: center;
  gap: 8px;
`;

const StatusButton = styled(Button)`
  gap: 10px;
  background: ${({ theme }) => theme.colors.onBG.dark.lightest};
  text-transform: none;
  letter-spacing: normal;
`;

/**
 * The dollar sign makes this a transient prop, which styled-components uses for the style but
 * doesn't pass on to the DOM element. Both a missing status and a number the theme doesn't define
 * fall back to transparent.
 */
const Dot = styled.span<{ $status: number | undefined }>`
  width: 10px;
  height: 10px;
  border-radius: 50%;
  background: ${({ $status, theme }) =>
    $status === undefined ? 'transparent' : (theme.colors.status[$status]?.center ?? 'transparent')};
  box-shadow: 0 0 0 4px
    ${({ $status, theme }) => ($status === undefined ? 'transparent' : (theme.colors.status[$status]?.halo ?? 'transparent'))};
`;

const ButtonTip = styled(Tooltip)`
  margin-top: 5px;
`;

const SendLogsText = styled.span`
  display: flex;
  flex-direction: column;
  align-items: center;
  small {
    font-size: 9px;
    text-transform: uppercase;
    opacity: 0.7;
  }
`;

export interface ServicesBarProps {
  /** Starts the cloud PC in display-safe mode, as the start button would. */
  onDisplaySafeModeStart: () => Promise<void>;
}

/**
 * Shows the data centre's health on the left and the shutdown, display and log buttons on the
 * right. The shutdown is handled here, the display fix ends in the callback from the parent, and
 * sending logs is left to the hook from send-logs.
 */
export function ServicesBar({ onDisplaySafeModeStart }: ServicesBarProps) {
  const { t } = useTranslation();
  const online = useIsOnline();
  const openLink = useOpenLink();
  const sendMetric = useSendMetric();
  const sendLogs = useSendLogs();
  const manager = useManagerState();
  const [stopVm] = useStopVmMutation();
  // With cache-first, an answer already in the Apollo cache is used without a new request, so
  // opening the page again doesn't by itself refresh the status.
  const { data } = useQuery<GetDataCenterHealthQuery>(queries.getDataCenterHealth, {
    fetchPolicy: 'cache-first',
  });
  const health = data?.dataCenterHealth;
  // Covers loading, a failed query and an answer without a code, so the lookups below have a
  // number to work with.
  const status = health?.statusCode ?? IncidentStatusCode.Unknown;
  // A missing maintenance list counts as none. Only entries under active matter; one active entry
  // is enough to turn the dot blue.
  const maintenanceActive = (health?.maintenances?.active?.length ?? 0) > 0;
  const label = STATUS_LABELS[status];
  const colour = statusDotColour(status, maintenanceActive);
  // Passed without a fallback text, because the address depends on the language. An empty
  // translation disables the status button below, as does being offline.
  const statusUrl = t('helpCenter/service-status.url');

  // The metric is sent on the side and its failure ignored, so reporting can't delay or block the
  // shutdown. The stop request is awaited, and the user is taken to the home page afterwards
  // whether it succeeded or not.
  const turnOff = async () => {
    void sendMetric(MetricEvent.VM_REPAIR).catch(() => undefined);
    await stopVm().catch(() => undefined);
    appHistory.push(Routes.HOME);
  };
  // Unlike turnOff, this waits for the metric before going on, so the click is reported ahead of
  // the start. The catch matters: without it a failed metric would keep the cloud PC from starting
  // in display-safe mode.
  const fixDisplay = async () => {
    await sendMetric(MetricEvent.START_BUTTON_DISPLAY_SAFE_MODE_CLICKED).catch(() => undefined);
    await onDisplaySafeModeStart();
  };
  return (
    <Bar data-testid="services-bar">
      <StatusButton
        variant="text"
        color="secondary"
        id="service-status-link"
        data-testid="dc-health-button"
        data-focusable
        externalLink
        disabled={statusUrl === '' || !online}
        onClick={() => openLink(statusUrl)}
      >
        <Dot data-testid="dc-health-status-indicator" $status={colour ? DOT_STATUS[colour] : undefined} />
        {label ? t(label[0], label[1]) : ''}
      </StatusButton>
      <Troubleshooting>
        <span>{t('helpCenter/troubleshooting.title', 'Troubleshooting:')}</span>
        <ButtonTip
          position={TooltipPosition.BOTTOM}
          content={t('helpCenter/hardShutdown.button', 'Turn off Corvex')}
        >
          <Button
            variant="text"
            data-focusable
            data-testid="shutdown-button"
            aria-label={t('helpCenter/hardShutdown.button', 'Turn off Corvex')}
            disabled={!online || manager?.status === 'updateInProgress'}
            onClick={() => void turnOff()}
          >
            <MaskIcon src={powerIcon} />
          </Button>
        </ButtonTip>
        <ButtonTip
          position={TooltipPosition.BOTTOM}
          content={t('helpCenter/safeMode.button', 'Fix display issues')}
        >
          <Button
            variant="text"
            data-focusable
            data-testid="display-safe-mode-button"
            aria-label={t('helpCenter/safeMode.button', 'Fix display issues')}
            onClick={() => void fixDisplay()}
          >
            <MaskIcon src={displaySafeIcon} />
          </Button>
        </ButtonTip>
        <ButtonTip
          position={TooltipPosition.BOTTOM}
          content={
            <SendLogsText>
              {t('helpCenter/sendLogs.button', 'Send logs')}
              <small>{t('helpCenter/sendLogs.shortcut', 'ctrl + shift + l')}</small>
            </SendLogsText>
          }
        >
          <Button
            variant="text"
            data-focusable
            data-testid="send-logs-button"
            aria-label={t('helpCenter/sendLogs.button', 'Send logs')}
            onClick={() => void sendLogs()}
          >
            <MaskIcon src={sendLogsIcon} />
          </Button>
        </ButtonTip>
      </Troubleshooting>
    </Bar>
  );
}

const Repair = styled.div`
  display: flex;
  align-items: center;
  justify-content: space-between;
  gap: 24px;
`;

/**
 * Keeps the button at its natural width on one line, so the long description beside it wraps
 * instead of squeezing it.
 */
const RepairButton = styled(Button)`
  flex: none;
  white-space: nowrap;
`;

const StageButtons = styled.div`
  display: flex;
  flex-direction: column;
  gap: 12px;
  margin-top: 16px;
`;

/**
 * A dialog in two stages: a warning to confirm or cancel, then a notice that the restart is under
 * way. Confirming changes the stage but doesn't hide the dialog; Cancel and Ok both go through
 * close. No onClose is handed to the frame, so these buttons are the only places here that call
 * hideModal.
 */
export function FixCorvexInstallerModal({
  isVisible,
  hideModal,
}: {
  isVisible: boolean;
  hideModal: () => void;
}) {
  const { t } = useTranslation();
  // The stage lives in this component, which stays mounted while hidden, so it would survive
  // closing if close didn't set it back.
  const [stage, setStage] = useState<'warning' | 'restarting'>('warning');
  const [repair] = useMutation(mutations.fixCorvexInstaller);
  // Kept in a ref so the timer's handle survives renders and storing it doesn't cause one.
  const reset = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const close = () => {
    hideModal();
    // Drops a reset still pending from an earlier close, so that at most one is waiting. On the
    // first close the handle is undefined, which clearTimeout accepts.
    clearTimeout(reset.current);
    // After the frame's closing animation has begun, so the next opening starts with the warning.
    reset.current = setTimeout(() => setStage('warning'), 100);
  };
  const warning = stage === 'warning';
  return (
    <ModalFrame id="fixCorvexInstallerModal" show={isVisible}>
      <ModalImage>
        <img src={warning ? warningYellow : checkIcon} alt={warning ? 'Warning' : 'Check'} />
      </ModalImage>
      <ModalTitle>
        {warning
          ? t('fixCorvexInstaller/warning.title', 'Hey are you sure ?')
          : t('fixCorvexInstaller/restarting.title', 'Restart in progress')}
      </ModalTitle>
      <ModalText>
        {warning
          ? t(
              'fixCorvexInstaller/warning.description',
              'By restarting your Corvex PC, you’ll need to wait at least 40 minutes before starting it again.',
            )
          : t(
              'fixCorvexInstaller/restarting.description',
              'Please wait 40 minutes before using your Corvex PC again',
            )}
      </ModalText>
      <ModalText>
        <strong>
          {warning
            ? t('fixCorvexInstaller/warning.subtitle', 'If not, you could lost all your data !')
            : t('fixCorvexInstaller/restarting.subtitle', 'If not, you could lost all your data !')}
        </strong>
      </ModalText>
      <StageButtons>
        {warning ? (
          <>
            <Button
              fullWidth
              color="primary"
              data-focusable
              data-testid="fixCorvexInstallerModal-confirm"
              onClick={() => {
                // Not awaited, and a failure is swallowed, so the notice appears at once. The
                // second stage therefore means that the request was made, not that the server has
                // confirmed it.
                void repair().catch(() => undefined);
                setStage('restarting');
              }}
            >
              {t('fixCorvexInstaller/warning.buttons.confirm', 'Confirm')}
            </Button>
            <Button
              fullWidth
              color="secondary"
              data-focusable
              data-testid="fixCorvexInstallerModal-cancel"
              onClick={close}
            >
              {t('fixCorvexInstaller/warning.buttons.cancel', 'Cancel')}
            </Button>
          </>
        ) : (
          <Button
            fullWidth
            color="primary"
            data-focusable
            data-testid="fixCorvexInstallerModal-ok"
            onClick={close}
          >
            {t('fixCorvexInstaller/restarting.buttons.ok', 'Ok, got it!')}
          </Button>
        )}
      </StageButtons>
    </ModalFrame>
  );
}

/**
 * Owns whether the repair dialog is visible. The dialog is rendered all the time and only told to
 * show or hide, which is what lets its delayed return to the warning run after it has been closed.
 */
export function RepairSection() {
  const { t } = useTranslation();
  const [visible, setVisible] = useState(false);
  return (
    <Repair>
      <span>
        {t(
          'helpCenter/fix-corvex-installer.description',
          'In case you encounter any issues with your Corvex, do not hesitate to restart it by clicking on the button. Be aware that the restart could take some time.',
        )}
      </span>
      <RepairButton
        color="secondary"
        padding="small"
        data-focusable
        data-testid="fixCorvexInstallerButton"
        onClick={(event: MouseEvent) => {
          event.preventDefault();
          setVisible(true);
        }}
      >
        {t('helpCenter/fix-corvex-installer.button', 'Repair my Corvex PC')}
      </RepairButton>
      <FixCorvexInstallerModal isVisible={visible} hideModal={() => setVisible(false)} />
    </Repair>
  );
}

const TipsText = styled.p`
  margin: 0 0 16px;
  color: ${({ theme }) => theme.text.base.medium};
`;

/**
 * Styling a component this way passes it a className, so the grid applies to whichever element
 * QuickTipList puts that class on.
 */
const Columns = styled(QuickTipList)`
  display: grid;
  grid-template-columns: 1fr 1fr;
  gap: 8px;
`;

/**
 * A real button made to look like a link, since it opens its address through code and has no href
 * of its own. The resets of padding, border, background and font let it sit within the text of a
 * tip.
 */
const MoreInfo = styled.button`
  display: inline-flex;
  align-items: center;
  gap: 4px;
  margin-left: 6px;
  padding: 0;
  border: none;
  background: none;
  color: ${({ theme }) => theme.colors.link};
  font: inherit;
  text-decoration: underline;
  cursor: pointer;
`;

/**
 * Lists the tips in the order they appear on the page. Only the remote screen tip carries extra
 * content, a link whose address comes from the translations and can thus differ by language.
 */
export function QuickTips() {
  const { t } = useTranslation();
  const openLink = useOpenLink();
  return (
    <div data-testid="help-quick-tips">
      <TipsText>
        {t('common/quickTips.section.description', 'Check out these tips to improve your Corvex experience.')}
      </TipsText>
      <Columns
        type={QuickTipType.HelpCenter}
        tips={[
          { id: QuickTipId.Ethernet, icon: networkIcon },
          { id: QuickTipId.Wifi5Ghz, icon: wifiIcon },
          { id: QuickTipId.OpenedApps, icon: videoIcon },
          { id: QuickTipId.Downloads, icon: downloadIcon },
          {
            id: QuickTipId.RemoteScreen,
            icon: screenIcon,
            tipChildren: (
              <MoreInfo
                type="button"
                data-focusable
                onClick={(event) => {
                  // Cancels the button's default action, so the click does nothing but open the
                  // link.
                  event.preventDefault();
                  openLink(t('common/quickTips.remoteScreen.url'));
                }}
              >
                {t('common/quickTips.remoteScreen.moreInfo', 'More Info')}
                <MaskIcon
                  src={externalLinkIcon}
                  data-testid="remote-screen-tip-external-link-icon"
                  style={{ width: 12, height: 12 }}
                />
              </MoreInfo>
            ),
          },
        ]}
      />
    </div>
  );
}

/** The services section: the bar, then the cards. */
export function ServicesAndLinks(props: ServicesBarProps) {
  // A fragment adds no element of its own, so the bar and the cards become direct children of
  // whatever the caller wraps around them. The props are handed to the bar untouched; the cards
  // need none.
  return (
    <>
      <ServicesBar {...props} />
      <HelpLinks />
    </>
  );
}
