import { describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../../test/support/recording-log';
import { VmSelection } from './vm-selection';

const DATACENTER = {
  name: 'FRDUN02',
  speedtestUrl: 'https://speedtest.example',
  statusIoId: 'sio-1',
  dataLogUrl: 'https://logs.example',
};

function build(stored: unknown) {
  const disk = new Map<string, unknown>([['lastSelectedVmUuid', stored]]);
  const persistent = {
    get: vi.fn((key: string) => disk.get(key)),
    set: vi.fn((key: string, value: unknown) => void disk.set(key, value)),
    remove: vi.fn((key: string | readonly string[]) => void disk.delete(String(key))),
  };
  const session = {
    setDatacenter: vi.fn(),
    setStatusioId: vi.fn(),
    setCurrentDatacenterSpeedtest: vi.fn(),
    setCurrentDatacenterLogUrl: vi.fn(),
  };
  return {
    disk,
    persistent,
    session,
    selection: new VmSelection({ log: new RecordingLog(), persistent, session }),
  };
}

describe('VmSelection', () => {
  it.each([
    ['vm-7', 'vm-7'],
    ['', undefined],
    [42, undefined],
    [undefined, undefined],
  ])('reads the last selection %j once at start as %j, and selects nothing yet', (stored, last) => {
    const { selection, persistent, disk } = build(stored);
    disk.set('lastSelectedVmUuid', 'written-meanwhile');
    expect(selection.lastSelectedId).toBe(last);
    expect(selection.id).toBeNull();
    expect(persistent.get).toHaveBeenCalledTimes(1);
  });

  it('keeps a selection with its data centre for this session and the next start', () => {
    const { selection, disk, session } = build('vm-7');
    selection.select('vm-1', DATACENTER);
    expect([selection.id, selection.lastSelectedId]).toEqual(['vm-1', 'vm-1']);
    expect(Object.fromEntries(disk)).toEqual({
      lastSelectedVmUuid: 'vm-1',
      dataCenter: 'FRDUN02',
      datacenterSpeedtestUrl: 'https://speedtest.example',
    });
    expect(session.setDatacenter).toHaveBeenCalledWith('FRDUN02');
    expect(session.setCurrentDatacenterLogUrl).toHaveBeenCalledWith('https://logs.example');
  });

  it('clears the session’s selection but keeps the last one; sign-out forgets both', () => {
    const { selection, disk } = build(undefined);
    selection.select('vm-1', DATACENTER);
    selection.clear();
    expect([selection.id, selection.lastSelectedId]).toEqual([null, 'vm-1']);
    selection.forget();
    expect([selection.id, selection.lastSelectedId]).toEqual([null, undefined]);
    expect(disk.has('lastSelectedVmUuid')).toBe(false);
  });
});
