// The connection check's result tiles: connection kind, download, upload and latency, each with its
// status mark and value, and the grid that holds the four.
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import checkIcon from '../../ui/icons/check.svg';
import warningIcon from '../../ui/icons/warning-yellow.svg';
import wifiIcon from '../../ui/icons/wifi.svg';
import { dotsLoader } from '../../ui/animations/dots-loader';
import { LottieAnimation } from '../../ui/widgets/LottieAnimation';
import { Tooltip } from '../../ui/widgets/Tooltip';
import ethernetIcon from './images/ethernet.svg';
import type { ConnectionKind } from './tiles';
import { ResultStatus, type SpeedTestResultSet, type SpeedTestTileState } from './tiles';

type Text = readonly [key: string, defaultValue: string];

const CONNECTION_LABELS: Record<ConnectionKind, { text: Text; icon: string }> = {
  wired: { text: ['speedtest/connection.wired', 'Ethernet'], icon: ethernetIcon },
  wifi: { text: ['speedtest/connection.wifi_5', 'Wifi 5GHz'], icon: wifiIcon },
  slowWifi: { text: ['speedtest/connection.wifi_2_4', 'Wifi 2.4GHz'], icon: wifiIcon },
};

// Fills its grid column, also inside a tooltip's anchor, so the four tiles stay equal.
const Tile = styled.div`
  flex: 1;
  min-width: 0;
  display: flex;
  flex-direction: column;
  gap: 8px;
  padding: 12px 16px;
  border-radius: 12px;
  background: ${({ theme }) => theme.colors.onBG.dark.lightest};
  text-align: left;
`;

const TitleRow = styled.div<{ $dimmed: boolean }>`
  display: flex;
  align-items: center;
  gap: 6px;
  min-height: 16px;
  font-size: 13px;
  color: ${({ theme, $dimmed }) => ($dimmed ? theme.colors.onBG.dark.light2 : theme.colors.onBG.dark.default)};
`;

const Mark = styled.img`
  width: 16px;
  height: 16px;
`;

const ValueRow = styled.div<{ $shown: boolean }>`
  display: flex;
  align-items: center;
  gap: 6px;
  min-height: 24px;
  visibility: ${({ $shown }) => ($shown ? 'visible' : 'hidden')};
  font-size: 18px;
`;

const ValueIcon = styled.img`
  width: 20px;
  height: 20px;
`;

// The result tips hold a title and a few lines of explanation.
const ResultTooltip = styled(Tooltip)`
  width: max-content;
  max-width: 280px;
  padding: 12px 16px;
  text-align: left;
  white-space: pre-line;
`;

const TooltipTitle = styled.strong`
  display: block;
  margin-bottom: 4px;
`;

function StatusMark({ status, testId }: { status: ResultStatus; testId: string }) {
  switch (status) {
    case ResultStatus.Done:
      return <Mark src={checkIcon} alt="" data-testid={`${testId}-titleIcon`} />;
    case ResultStatus.DoneWarning:
      return <Mark src={warningIcon} alt="" data-testid={`${testId}-titleIcon`} />;
    case ResultStatus.InProgress:
      return <LottieAnimation data={dotsLoader} width={16} height={16} />;
    default:
      return null;
  }
}

export interface SpeedTestResultProps {
  result: SpeedTestTileState;
  title: string;
  unit?: 'mbps' | 'ms';
  tooltip?: { title: string; description: string };
  'data-testid'?: string;
}

export function SpeedTestResult({
  result,
  title,
  unit,
  tooltip,
  'data-testid': testId = 'speedTestResult',
}: SpeedTestResultProps) {
  const { t } = useTranslation();
  const { value } = result;
  const shown = value !== undefined && value !== 0;
  let content = null;
  if (typeof value === 'string') {
    const label = CONNECTION_LABELS[value];
    content = (
      <>
        <ValueIcon src={label.icon} alt="" data-testid={`${testId}-valueIcon`} />
        <span>{t(...label.text)}</span>
      </>
    );
  } else if (typeof value === 'number') {
    content = (
      <>
        <strong>{String(value)}</strong>
        {unit && (
          <span>{unit === 'mbps' ? t('speedtest/units.mbps', 'Mbps') : t('speedtest/units.ms', 'Ms')}</span>
        )}
      </>
    );
  }
  const tile = (
    <Tile data-testid={testId}>
      <TitleRow $dimmed={result.status === ResultStatus.Pending} data-testid={`${testId}-title`}>
        <StatusMark status={result.status} testId={testId} />
        <span>{title}</span>
      </TitleRow>
      <ValueRow $shown={shown} data-testid={`${testId}-value`}>
        {content}
      </ValueRow>
    </Tile>
  );
  if (!tooltip) return tile;
  return (
    <ResultTooltip
      data-testid={`${testId}-tooltip`}
      content={
        <>
          <TooltipTitle>{tooltip.title}</TooltipTitle>
          {tooltip.description}
        </>
      }
    >
      {tile}
    </ResultTooltip>
  );
}

const Grid = styled.div`
  display: grid;
  grid-template-columns: repeat(4, minmax(0, 1fr));
  gap: 12px;
  width: 100%;
`;

interface TileText {
  name: keyof SpeedTestResultSet;
  title: Text;
  unit?: 'mbps' | 'ms';
  tooltip: readonly [Text, Text];
}

const TILES: readonly TileText[] = [
  {
    name: 'connection',
    title: ['speedtest/connection.name', 'Connection'],
    tooltip: [
      ['speedtest/connection.tooltip.title', 'Connection'],
      [
        'speedtest/connection.tooltip.description',
        'You can use Corvex with a wired connection or Wi-Fi.\n\nWired connections are the most stable and fast.\n\nFor Wi-Fi connections, the 5 GHz Wi-Fi channel provides a good stability and speed if available on your router.',
      ],
    ],
  },
  {
    name: 'download',
    title: ['speedtest/download.name', 'Download'],
    unit: 'mbps',
    tooltip: [
      ['speedtest/download.tooltip.title', 'Download'],
      [
        'speedtest/download.tooltip.description',
        'We recommend your download speed is at least 15 Mbps to use Corvex in good conditions.\n\nHigher download speed = higher streaming quality.',
      ],
    ],
  },
  {
    name: 'upload',
    title: ['speedtest/upload.name', 'Upload'],
    unit: 'mbps',
    tooltip: [
      ['speedtest/upload.tooltip.title', 'Upload'],
      [
        'speedtest/upload.tooltip.description',
        'We recommend your upload speed is at least 1 Mbps to use Corvex in good conditions.\n\nIf you want to use a microphone or other input peripherals, you need at least 5 Mbps or more.',
      ],
    ],
  },
  {
    name: 'latency',
    title: ['speedtest/latency.name', 'Latency'],
    unit: 'ms',
    tooltip: [
      ['speedtest/latency.tooltip.title', 'Latency'],
      [
        'speedtest/latency.tooltip.description',
        'We recommend your latency (or ping) is below 20ms to use Corvex in good conditions.\n\nCorvex’s streaming response time depends on the delay between your device and our data center.',
      ],
    ],
  },
];

export function SpeedTestResults({
  results,
  displayPopovers = false,
  'data-testid': testId = 'speedtest',
}: {
  results: SpeedTestResultSet;
  displayPopovers?: boolean;
  'data-testid'?: string;
}) {
  const { t } = useTranslation();
  return (
    <Grid data-testid={testId}>
      {TILES.map(({ name, title, unit, tooltip }) => (
        <SpeedTestResult
          key={name}
          result={results[name]}
          title={t(...title)}
          {...(unit ? { unit } : {})}
          {...(displayPopovers
            ? { tooltip: { title: t(...tooltip[0]), description: t(...tooltip[1]) } }
            : {})}
          data-testid={`${testId}-${name}-result`}
        />
      ))}
    </Grid>
  );
}
