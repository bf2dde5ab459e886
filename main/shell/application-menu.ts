// The application menu. The windows are frameless, so outside macOS it is never drawn; it gives the
// pages the editing shortcuts and the quit command.
import type { MenuEntry } from '../platform/shell-platform';

export function applicationMenu(quit: () => void): MenuEntry[] {
  return [
    {
      label: 'Application',
      submenu: [{ label: 'About Application' }, { type: 'separator' }, { role: 'quit', click: quit }],
    },
    {
      label: 'Edit',
      submenu: [
        { role: 'undo' },
        { role: 'redo' },
        { type: 'separator' },
        { role: 'cut' },
        { role: 'copy' },
        { role: 'paste' },
        { role: 'selectAll' },
      ],
    },
  ];
}
