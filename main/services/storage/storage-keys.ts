import { StorageKey } from '../../../common/constants';

/** The keys the persistent store accepts, spelled exactly as they are stored. */
export const STORAGE_KEYS: readonly StorageKey[] = Object.values(StorageKey);
