// The cloud-PC list: the selected VM, then the user's other VMs, five at a time; the next five load
// when the end of the list comes back into view after it had left it.
import { useApolloClient } from '@apollo/client';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { corvexWindow } from '../../data/bridge';
import { errorMessage } from '../../data/error-message';
import type { GetSelectedVmQuery, VmListQuery, VmListQueryVariables } from '../../data/generated/graphql';
import { useGetSelectedVmQuery } from '../../data/hooks';
import { vmList } from '../../data/operations/queries';
import { FocusableSection } from '../../gamepad/gamepad-layout';
import { DotsLoader } from '../../ui/widgets/DotsLoader';
import { PageLayout } from '../../ui/layout/PageLayout';
import { useVisibility } from './use-visibility';
import { VmCard } from './VmCard';
import type { Vm } from './VmCard';

export const PAGE_SIZE = 5;

const Label = styled.h2`
  margin: 32px 0 0;
  font-size: 14px;
  font-weight: 600;
  opacity: 0.7;
`;

const EndMarker = styled.div`
  height: 1px;
`;

const Loading = styled.div`
  display: flex;
  align-items: center;
  gap: 8px;
  margin-top: 16px;
  font-size: 14px;
  opacity: 0.7;
`;

/** The list as it grows: each page's VMs take the places from its offset on. */
function placed(list: readonly Vm[], offset: number, page: readonly Vm[]): Vm[] {
  const next = list.slice(0, offset);
  next.push(...page);
  return next.concat(list.slice(offset + page.length));
}

function useVmPages() {
  const client = useApolloClient();
  const [vms, setVms] = useState<Vm[]>([]);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(false);
  // After a failed page the list waits for the end marker to leave the view and come back.
  const [stalled, setStalled] = useState(false);
  const [markerVisible, setMarkerVisible] = useState(false);
  // Read by the visibility callback between renders, so it cannot wait for state.
  const running = useRef(false);
  // Each visit counts up; an answer that arrives after its visit ended is dropped.
  const visit = useRef(0);

  const load = useCallback(
    async (offset: number) => {
      const own = visit.current;
      running.current = true;
      setLoading(true);
      try {
        const { data } = await client.query<VmListQuery, VmListQueryVariables>({
          query: vmList,
          variables: { limit: PAGE_SIZE, offset },
          fetchPolicy: 'no-cache',
        });
        const answer = data.vmList;
        if (own !== visit.current) return;
        if (!answer?.success) {
          setStalled(true);
          return;
        }
        if (answer.total) setTotal(answer.total);
        setVms((list) => placed(list, offset, answer.list ?? []));
      } catch (error) {
        // The list keeps what it had; the next return of the end marker asks again.
        corvexWindow().Log.warn('VmsListPage - Could not load VMs', { offset, error: errorMessage(error) });
        if (own === visit.current) setStalled(true);
      } finally {
        if (own === visit.current) {
          running.current = false;
          setLoading(false);
        }
      }
    },
    [client],
  );

  useEffect(() => {
    visit.current += 1;
    void load(0);
    return () => {
      visit.current += 1;
    };
  }, [load]);

  const markerRef = useVisibility<HTMLDivElement>((visible) => {
    setMarkerVisible(visible);
    if (!visible && !running.current) setStalled(false);
  });

  // While the end of the list is in view, the next page follows: a window that holds the first page
  // whole shows the rest too, without anything to scroll.
  useEffect(() => {
    if (stalled || loading || !markerVisible || vms.length === 0 || vms.length >= total) return;
    void load(vms.length);
  }, [stalled, loading, markerVisible, vms.length, total, load]);

  return { vms, total, loading, markerRef };
}

export function VmsListPage() {
  const { t } = useTranslation();
  const selectedQuery = useGetSelectedVmQuery({ fetchPolicy: 'cache-and-network' });
  const selected =
    (selectedQuery.data as GetSelectedVmQuery | undefined)?.getSelectedVm?.selectedVm ?? undefined;
  const { vms, total, loading, markerRef } = useVmPages();
  const others = vms.filter((vm) => vm.id !== selected?.id);

  return (
    <PageLayout
      title={t('vmsListPage/title', { defaultValue: 'VMs list' })}
      focusableSection={FocusableSection.VmsListPage}
      scrollable
    >
      {selected && (
        <section data-testid="vms-list-selected">
          <Label>{t('vmsListPage/selectedVm', { defaultValue: 'Selected VM' })}</Label>
          <VmCard vm={selected} isSelected />
        </section>
      )}
      {total > 1 && (
        <section data-testid="vms-list-others">
          <Label data-testid="vms-list-count">
            {t('vmsListPage/vmsCount', { defaultValue: '{{count}} VMs listed', count: total })}
          </Label>
          {others.map((vm) => (
            <VmCard key={vm.id} vm={vm} />
          ))}
        </section>
      )}
      <EndMarker ref={markerRef} data-testid="vms-list-end" />
      {loading && (
        <Loading data-testid="vms-list-loading">
          <DotsLoader width={14} height={20} />
          {t('vmsListPage/loadingLabel', { defaultValue: 'Loading your VMs...' })}
        </Loading>
      )}
    </PageLayout>
  );
}
