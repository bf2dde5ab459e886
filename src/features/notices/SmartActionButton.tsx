// The one-button remedy a bar may offer. Only turning the cloud PC off is offered so far.
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { MetricEvent } from '../../data/enums';
import { useSendMetric, useStopVmMutation } from '../../data/hooks';
import { Button } from '../../ui/widgets/Button';

export const SmartAction = { ShutdownCorvex: 'shutdownCorvex' } as const;
export type SmartAction = (typeof SmartAction)[keyof typeof SmartAction];

const SHUTDOWN_CODES: ReadonlySet<string> = new Set([
  'L-104',
  'L-105',
  'R-105',
  'R-200',
  'R-204',
  'R-205',
  'U-207',
  'U-250',
  'U-251',
  'U-252',
  'U-254',
  'U-299',
]);

export function smartActionFor(code: string): SmartAction | undefined {
  return SHUTDOWN_CODES.has(code) ? SmartAction.ShutdownCorvex : undefined;
}

const ActionButton = styled(Button)`
  white-space: nowrap;
`;

export interface SmartActionButtonProps {
  action: SmartAction;
  onClick?: () => void;
  className?: string;
}

export function SmartActionButton({ action, onClick, className }: SmartActionButtonProps) {
  const { t } = useTranslation();
  const sendMetric = useSendMetric();
  const [stopVm] = useStopVmMutation();
  const run = () => {
    onClick?.();
    sendMetric(MetricEvent.VM_SHUTDOWN_SMART_ACTION).catch(() => undefined);
    stopVm().catch(() => undefined);
  };
  return (
    <ActionButton className={className} data-testid={`smartAction-${action}`} onClick={run}>
      {t(`smartActions/${action}`, 'Turn off Corvex')}
    </ActionButton>
  );
}
