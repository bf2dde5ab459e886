// One card of connection advice, in the plain card look or the titled two-column look of the
// connection check.
import { memo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { Breakpoint, mediaMinWidth } from '../theme/theme';

export const QuickTipType = {
  Default: 'default',
  Speedtest: 'speedtest',
  HelpCenter: 'helpCenter',
} as const;
export type QuickTipType = (typeof QuickTipType)[keyof typeof QuickTipType];

export const QuickTipId = {
  Ethernet: 'ethernet',
  Wifi5Ghz: 'wifi',
  OpenedApps: 'openedApps',
  Downloads: 'downloads',
  Vpn: 'vpn',
  Bandwidth: 'bandwidth',
  LowConnection: 'lowConnection',
  SpeedTestConnection: 'speedTestConnection',
  SpeedTestBandwidth: 'speedTestBandwidth',
  RemoteScreen: 'remoteScreen',
} as const;
export type QuickTipId = (typeof QuickTipId)[keyof typeof QuickTipId];

type Text = readonly [key: string, defaultValue: string];

const BANDWIDTH_TIP =
  'When using the manual allocated bandwidth setting, make sure to set a value below your bandwidth capacity.';

const TIP_TEXTS: Readonly<Record<QuickTipId, Text>> = {
  ethernet: [
    'common/quickTips.ethernet',
    'Connect to the Internet with an ethernet cable or be close to your Wi-Fi hub.',
  ],
  wifi: ['common/quickTips.wifi', 'Choose 5 GHz over 2.4 GHz Wi-Fi channel if available on your router.'],
  openedApps: [
    'common/quickTips.openedApps',
    'Close your music or video streaming services and all other bandwidth consuming apps.',
  ],
  downloads: ['common/quickTips.downloads', 'Pause or stop all your ongoing downloads and file sharing.'],
  vpn: [
    'common/quickTips.vpn',
    'If you use a VPN (Virtual Private Network), please turn it off when using Corvex to avoid latency issues.',
  ],
  bandwidth: ['common/quickTips.bandwidth', BANDWIDTH_TIP],
  lowConnection: ['common/quickTips.lowConnection', BANDWIDTH_TIP],
  speedTestConnection: [
    'common/quickTips.speedTestConnection.tip',
    'A wired connection to your router through an Ethernet cable provides the most stable experience.\nWi-Fi is less stable so try to be close to your router and prefer 5 GHz channel over 2.4 GHz if available.',
  ],
  speedTestBandwidth: [
    'common/quickTips.speedTestBandwidth.tip',
    'Stop your downloads and files sharing and stop using video or music streaming services.\nWith more bandwidth available, Corvex will stream better quality.',
  ],
  remoteScreen: [
    'common/quickTips.remoteScreen.tip',
    'You can add a local screen or connect a remote display to your Corvex session.',
  ],
};

const TIP_TITLES: Readonly<Partial<Record<QuickTipId, Text>>> = {
  speedTestConnection: ['common/quickTips.speedTestConnection.title', 'Wired or wireless? Choose wisely'],
  speedTestBandwidth: ['common/quickTips.speedTestBandwidth.title', 'Free your bandwidth for Corvex'],
};

const lookup = <T,>(table: Readonly<Partial<Record<string, T>>>, id: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, id) ? table[id] : undefined;

export const QUICK_TIP_IDS = Object.values(QuickTipId);

const Card = styled.div`
  display: flex;
  align-items: center;
  gap: 12px;
  padding: 12px 16px;
  border-radius: 12px;
  background: ${({ theme }) => theme.colors.onBG.dark.lightest};
  font-weight: 700;
  text-align: left;
  white-space: pre-line;
`;

const CardIcon = styled.img`
  flex: none;
  width: 30px;
  height: 30px;
  ${mediaMinWidth(Breakpoint.LargeDesktop)} {
    width: 40px;
    height: 40px;
  }
`;

const CardText = styled.span`
  font-weight: 600;
`;

const Grid = styled.div`
  display: grid;
  grid-template-columns: 120px 1fr;
  border-radius: 12px;
  overflow: hidden;
  text-align: left;
  white-space: pre-line;
`;

const IconBlock = styled.div`
  display: flex;
  align-items: center;
  justify-content: center;
  border-radius: 12px 0 0 12px;
  background: ${({ theme }) => theme.colors.onBG.dark.lightest};
`;

const GridIcon = styled.img`
  width: 40px;
  height: 40px;
`;

const TextColumn = styled.div`
  grid-column: 2;
  display: flex;
  flex-direction: column;
  gap: 4px;
  padding: 12px 16px;
`;

const Title = styled.span`
  font-weight: 700;
`;

const GridText = styled.span<{ $dimmed: boolean }>`
  color: ${({ theme, $dimmed }) => ($dimmed ? theme.colors.onBG.dark.light2 : 'inherit')};
`;

export interface QuickTipProps {
  /** A `QuickTipId`; any other value draws an empty card. */
  id: string;
  icon?: string;
  /** A `QuickTipType`; any value but "speedtest" draws the card look. */
  type?: string;
  className?: string;
  tipChildren?: ReactNode;
}

function QuickTipCard({ id, icon, type = QuickTipType.Default, className, tipChildren }: QuickTipProps) {
  const { t } = useTranslation();
  const textEntry = lookup(TIP_TEXTS, id);
  const text = textEntry ? t(textEntry[0], textEntry[1]) : '';
  if (type === QuickTipType.Speedtest) {
    const titleEntry = lookup(TIP_TITLES, id);
    return (
      <Grid className={className} data-testid={`${id}-quick-tip`}>
        {icon && (
          <IconBlock>
            <GridIcon src={icon} alt="" data-testid={`${id}-quick-tip-icon`} />
          </IconBlock>
        )}
        <TextColumn>
          {titleEntry && (
            <Title data-testid={`${id}-quick-tip-title`}>{t(titleEntry[0], titleEntry[1])}</Title>
          )}
          <GridText $dimmed={titleEntry !== undefined} data-testid={`${id}-quick-tip-text`}>
            {text}
          </GridText>
        </TextColumn>
      </Grid>
    );
  }
  return (
    <Card className={className} data-testid={`${id}-quick-tip`}>
      {icon && <CardIcon src={icon} alt="" data-testid={`${id}-quick-tip-icon`} />}
      <CardText data-testid={`${id}-quick-tip-text`}>{text}</CardText>
      {tipChildren}
    </Card>
  );
}

// Only a new id redraws the card; the language still does, through the translation hook.
export const QuickTip = memo(QuickTipCard, (before, after) => before.id === after.id);

/** One tip chosen at random, for the wait of a launch. */
export function randomQuickTipId(random = Math.random): QuickTipId {
  return QUICK_TIP_IDS[Math.min(Math.floor(random() * QUICK_TIP_IDS.length), QUICK_TIP_IDS.length - 1)]!;
}
