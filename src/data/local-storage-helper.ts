// The page's own storage (not the main process's store): small texts kept across starts.

/** Keys of the page storage that the UI uses. */
export const PageStorageKey = {
  Settings: 'utils.settings.settings',
  /** The language, from before the versioned settings blob. */
  Language: 'language',
  /** The application version seen last. */
  Version: 'version',
  CapabilitiesData: 'capabilitiesData',
  SettingsProcessed: 'settingsProcessed',
  AlreadyDisplayedModalLowFrequency: 'alreadyDisplayedModalLowFrequency',
  AlreadyDisplayedModalOptimizeMacos: 'alreadyDisplayedModalOptimizeMacos',
} as const;

function pageStorage(): Storage {
  return globalThis.localStorage;
}

function toBase64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(encoded: string): string {
  const binary = atob(encoded);
  return new TextDecoder().decode(Uint8Array.from(binary, (char) => char.charCodeAt(0)));
}

export class LocalStorageHelper {
  /** Stores `data`, as base64 of its UTF-8 bytes when `encode` is true. */
  static save({ key, data, encode = false }: { key: string; data: string; encode?: boolean }): void {
    pageStorage().setItem(key, encode ? toBase64(data) : data);
  }

  /** The stored text (decoded when asked and something is stored), or undefined. */
  static get({ key, decode = false }: { key: string; decode?: boolean }): string | undefined {
    const stored = pageStorage().getItem(key);
    if (stored === null) return undefined;
    return decode && stored !== '' ? fromBase64(stored) : stored;
  }

  static hasKey(key: string): boolean {
    const stored = pageStorage().getItem(key);
    return stored !== null && stored !== '';
  }

  static removeItem(key: string): void {
    pageStorage().removeItem(key);
  }
}
