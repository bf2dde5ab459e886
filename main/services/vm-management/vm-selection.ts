// The one owner of the selected VM: its id and its data centre are written here and nowhere else.
// The id selected last is kept across starts; it is read from disk once, when the launcher starts.
import { StorageKey } from '../../../common/storage-keys';
import type { Log } from '../../../common/log';
import type { PersistentStorage } from '../storage/persistent-storage';
import type { SessionStorage } from '../storage/session-storage';
import type { VmDatacenter } from './vm-data-mapper';

export interface VmSelectionConfig {
  log: Log;
  persistent: Pick<PersistentStorage, 'get' | 'set' | 'remove'>;
  session: Pick<
    SessionStorage,
    'setDatacenter' | 'setStatusioId' | 'setCurrentDatacenterSpeedtest' | 'setCurrentDatacenterLogUrl'
  >;
}

export class VmSelection {
  private selected: string | null = null;
  private last: string | undefined;

  constructor(private readonly config: VmSelectionConfig) {
    const stored = config.persistent.get(StorageKey.LastSelectedVmUuid);
    this.last = typeof stored === 'string' && stored !== '' ? stored : undefined;
  }

  /** The VM this session works with; null until a selection succeeds. */
  get id(): string | null {
    return this.selected;
  }

  /** The VM selected last, in this session or an earlier one. */
  get lastSelectedId(): string | undefined {
    return this.last;
  }

  /** A selection that succeeded: the VM and its data centre, kept for the next start too. */
  select(id: string, datacenter: VmDatacenter): void {
    const { session, persistent, log } = this.config;
    this.selected = id;
    this.last = id;
    persistent.set(StorageKey.LastSelectedVmUuid, id);
    session.setDatacenter(datacenter.name);
    persistent.set(StorageKey.DataCenter, datacenter.name);
    session.setStatusioId(datacenter.statusIoId);
    session.setCurrentDatacenterSpeedtest({ name: datacenter.name, url: datacenter.speedtestUrl });
    persistent.set(StorageKey.DatacenterSpeedtestUrl, datacenter.speedtestUrl);
    session.setCurrentDatacenterLogUrl(datacenter.dataLogUrl);
    log.info(`VmSelection - Selected VM ${id}`);
  }

  /** No VM selected in this session, as before a selection or after one failed. */
  clear(): void {
    this.selected = null;
  }

  /** Sign-out: the last selection goes too, so the next user starts without it. */
  forget(): void {
    this.selected = null;
    this.last = undefined;
    this.config.persistent.remove(StorageKey.LastSelectedVmUuid);
  }
}
