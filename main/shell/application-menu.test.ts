/*
 * Checks the order of the menu template's entries, then gives the template to a memory shell to
 * see that the quit shortcut reaches the handler passed in.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../test/support/recording-log';
import { MemoryShell } from '../../test/support/memory-shell';
import { RecordingSystemBrowser } from '../../test/support/recording-browser';
import { applicationMenu } from './application-menu';

describe('application menu', () => {
  it('has the application entry and the editing commands, in order', () => {
    const menu = applicationMenu(() => undefined);
    // A separator has neither label nor role, so it is listed by its type.
    expect(
      menu.map((entry) => [entry.label, entry.submenu.map((item) => item.label ?? item.role ?? item.type)]),
    ).toEqual([
      ['Application', ['About Application', 'separator', 'quit']],
      ['Edit', ['undo', 'redo', 'separator', 'cut', 'copy', 'paste', 'selectAll']],
    ]);
    expect(menu[0]!.submenu[0]!.click).toBeUndefined();
  });

  it('runs the quit sequence from the quit shortcut', () => {
    const shell = new MemoryShell({ log: new RecordingLog(), systemBrowser: new RecordingSystemBrowser() });
    const quit = vi.fn();
    shell.setApplicationMenu(applicationMenu(quit));
    // The shell finds the entry by its role, so the click must stay on the quit item.
    shell.pressAccelerator('quit');
    expect(quit).toHaveBeenCalledOnce();
  });
});
