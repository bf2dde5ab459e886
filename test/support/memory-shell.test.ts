/*
 * Checks that constructing a MemoryShell throws when `devBuild` is false, by importing the shell
 * afresh against a mocked build module.
 */
import { describe, expect, it, vi } from 'vitest';
import type * as Build from '../../common/build';
import { RecordingLog } from './recording-log';
import { RecordingSystemBrowser } from './recording-browser';

describe('MemoryShell', () => {
  it('cannot be built in a packaged build', async () => {
    // A copy already loaded would keep the real BUILD, so the module registry is emptied before
    // the mock and the import.
    vi.resetModules();
    vi.doMock('../../common/build', async (original) => {
      const actual = await original<typeof Build>();
      return { ...actual, BUILD: { ...actual.BUILD, devBuild: false } };
    });
    try {
      const { MemoryShell } = await import('./memory-shell');
      expect(
        () => new MemoryShell({ log: new RecordingLog(), systemBrowser: new RecordingSystemBrowser() }),
      ).toThrow('cannot run in a packaged build');
    } finally {
      vi.doUnmock('../../common/build');
      vi.resetModules();
    }
  });
});
