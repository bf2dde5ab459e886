import { StorageKey } from '../../../common/storage-keys';

/** The keys the persistent store accepts, spelled exactly as they are stored. */
export const STORAGE_KEYS: readonly StorageKey[] = Object.values(StorageKey);
