// The one-button remedy a bar may offer, chosen from the code's catalogued traits.
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { SmartAction } from '../../../common/errors';
import { MetricEvent } from '../../data/enums';
import { useSendMetric, useStopVmMutation } from '../../data/hooks';
import { Button } from '../../ui/widgets/Button';
import { smartActionFor, type RunnableSmartAction } from './smart-actions';

export { SmartAction, smartActionFor, type RunnableSmartAction };

const ActionButton = styled(Button)`
  white-space: nowrap;
`;

export interface SmartActionButtonProps {
  action: RunnableSmartAction;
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
