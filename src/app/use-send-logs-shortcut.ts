// Ctrl+Shift+L sends the logs from anywhere in the page, text fields included.
import { useEffect } from 'react';
import { corvexWindow } from '../data/bridge';

export function useSendLogsShortcut(sendLogs: () => Promise<void>): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // With Shift held the key arrives as a capital L, hence the lower-casing.
      if (!event.ctrlKey || !event.shiftKey || event.key.toLowerCase() !== 'l') return;
      event.preventDefault();
      corvexWindow().Log.info('App - Send user logs through shortcut triggered');
      void sendLogs();
    };
    // The capture phase runs this before handlers on the focused element can stop the event.
    // Removal must pass the same true, or the listener stays.
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [sendLogs]);
}
