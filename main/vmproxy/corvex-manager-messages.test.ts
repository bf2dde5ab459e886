import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../../test/support/recording-log';
import { SessionStorage } from '../services/storage/session-storage';
import { CorvexManagerMessageHandler, forwardPackets, logDetail } from './corvex-manager-messages';
import type { VmProxyDispatch, VmProxyMachineEvent } from './vm-proxy-events';

function build(detail = false) {
  const log = new RecordingLog();
  const events: VmProxyMachineEvent[] = [];
  const dispatch: VmProxyDispatch = (event) => void events.push(event);
  const session = new SessionStorage({ log: new RecordingLog(), logUserId: { setLogUserId: () => {} } });
  const handler = new CorvexManagerMessageHandler({ log, dispatch, session, logDetail: detail });
  const handle = (message: unknown) =>
    handler.handleForwardMessage({ type: 'forward', data: { data: message } });
  return { log, events, session, handler, handle };
}

describe('handleForwardMessage', () => {
  const env = { 'requested-environment-name': 'prod' };
  it.each([
    ['yes', {}, { type: 'CORVEX_MANAGER_UP_TO_DATE', requestedEnvironmentName: 'prod' }],
    ['no', {}, { type: 'CORVEX_MANAGER_NOT_UP_TO_DATE', requestedEnvironmentName: 'prod' }],
    ['in_progress', {}, { type: 'CORVEX_MANAGER_UPDATE_IN_PROGRESS', requestedEnvironmentName: 'prod' }],
    [
      'safetynet_in_progress',
      {},
      { type: 'CORVEX_MANAGER_UPDATE_IN_PROGRESS', requestedEnvironmentName: 'prod' },
    ],
    ['error_oblivion_timeout', {}, { type: 'CORVEX_MANAGER_OBLIVION_TIMEOUT' }],
    ['windows_update_in_progress', {}, { type: 'CORVEX_MANAGER_WINDOWS_UPDATE_RUNNING' }],
    ['error_get_blacklisted_av', {}, { type: 'CORVEX_MANAGER_GET_BLACKLISTED_ANTI_VIRUS_ERROR' }],
    [
      'safetynet_yes',
      {},
      {
        type: 'CORVEX_MANAGER_IS_UP_TO_DATE_ERROR',
        value: 'safetynet_yes',
        requestedEnvironmentName: 'prod',
      },
    ],
    [
      'error_safetynet_reboot_failed',
      {},
      {
        type: 'CORVEX_MANAGER_IS_UP_TO_DATE_ERROR',
        value: 'error_safetynet_reboot_failed',
        requestedEnvironmentName: 'prod',
      },
    ],
    [
      undefined,
      {},
      { type: 'CORVEX_MANAGER_IS_UP_TO_DATE_ERROR', value: 'unknown', requestedEnvironmentName: 'prod' },
    ],
    [
      { odd: 1 },
      {},
      { type: 'CORVEX_MANAGER_IS_UP_TO_DATE_ERROR', value: 'unknown', requestedEnvironmentName: 'prod' },
    ],
  ])('"is_up_to_date" %j dispatches one event', (value, extra, expected) => {
    const { events, handle } = build();
    handle({ type: 'is_up_to_date', value, ...env, ...extra });
    expect(events).toEqual([expected]);
  });

  it.each([
    ['with details', { 'megabytes-to-free': 2048 }, 2048],
    ['with a text in place of the number', { 'megabytes-to-free': 'lots' }, undefined],
    ['without details', undefined, undefined],
  ])('a full disk %s stores and reports the megabytes to free', (_name, data, expected) => {
    const { events, session, handle } = build();
    session.setMegabytesToFree(1);
    handle({ type: 'is_up_to_date', value: 'error_disk_full', data });
    expect(session.getMegabytesToFree()).toBe(expected);
    expect(events).toEqual([{ type: 'CORVEX_MANAGER_DISK_FULL', megabytesToFree: expected }]);
  });

  it.each([
    ['a list', { 'installed-blacklisted-av': 'Avast,Norton' }, ['Avast', 'Norton']],
    ['no details', undefined, []],
    ['an empty text', { 'installed-blacklisted-av': '' }, []],
  ])('installed blacklisted antiviruses from %s', (_name, data, expected) => {
    const { events, session, handle } = build();
    handle({ type: 'is_up_to_date', value: 'error_blacklisted_av_installed', data });
    expect(session.getInstalledBlacklistedAntiViruses()).toEqual(expected);
    expect(events).toEqual([
      { type: 'CORVEX_MANAGER_BLACKLISTED_ANTI_VIRUS_INSTALLED', installedBlacklistedAntiViruses: expected },
    ]);
  });

  it('"environment": success, in progress, or only an error line for any other status', () => {
    const { events, log, handle } = build();
    handle({ type: 'environment', value: 'success' });
    handle({ type: 'environment', value: 'in_progress', ...env });
    handle({ type: 'environment', value: 'no' });
    expect(events).toEqual([
      { type: 'CORVEX_MANAGER_ASK_ENVIRONMENT_UPDATE_SUCCESS' },
      { type: 'CORVEX_MANAGER_UPDATE_IN_PROGRESS', requestedEnvironmentName: 'prod' },
    ]);
    expect(log.lines.filter((l) => l.level === 'error')).toEqual([
      { level: 'error', message: 'VmProxy - Invalid environment status', args: ['no'] },
    ]);
  });

  it('"get_version" sets the version; a value that is no text is refused', () => {
    const { events, log, handle } = build();
    handle({ type: 'get_version', value: '3.1.0' });
    handle({ type: 'get_version', value: { major: 3 } });
    expect(events).toEqual([{ type: 'CORVEX_MANAGER_SET_VERSION', 'manager-version': '3.1.0' }]);
    expect(log.messages('error')).toEqual(['VmProxy - Invalid version']);
  });

  it('"get_current_environment_name" stores a name; an empty one changes nothing', () => {
    const { events, session, handle } = build();
    handle({ type: 'get_current_environment_name', value: '' });
    expect(session.getCurrentVmEnv()).toBeUndefined();
    expect(events).toEqual([]);
    handle({ type: 'get_current_environment_name', value: 'beta' });
    expect(session.getCurrentVmEnv()).toBe('beta');
    expect(events).toEqual([{ type: 'CORVEX_MANAGER_RECEIVED_CURRENT_ENVIRONMENT', env: 'beta' }]);
  });

  it('install statuses become progress reports; invalid or failed ones do not', () => {
    const { events, log, handle } = build();
    const status = { status: 'INSTALLING', 'component-name': 'streamer', 'component-number': 2 };
    handle({ type: 'install_status', value: status });
    handle({ type: 'install_status' });
    handle({ type: 'install_status', value: 'half' });
    handle({ type: 'get_last_install_status', value: 'success', data: status });
    handle({ type: 'get_last_install_status', value: 'error', data: status });
    handle({ type: 'get_last_install_status', value: 'success' });
    expect(events).toEqual([
      { type: 'CORVEX_MANAGER_RECEIVED_PROGRESS_REPORT', value: status },
      { type: 'CORVEX_MANAGER_RECEIVED_PROGRESS_REPORT', value: status },
    ]);
    expect(log.messages('error')).toEqual([
      'VmProxy - Invalid install status',
      'VmProxy - Invalid install status',
    ]);
  });

  it.each([
    ['no data', { type: 'forward' }, 'VmProxy - No data in forward message'],
    ['an error', { type: 'forward', data: { error: 'agent down' } }, 'VmProxy - Error in forward message'],
    ['no inner message', { type: 'forward', data: { data: 'text' } }, undefined],
    ['an unknown type', { type: 'forward', data: { data: { type: 'component_statuses' } } }, undefined],
    ['no record at all', 'nonsense', 'VmProxy - No data in forward message'],
  ])('a record with %s dispatches nothing', (_name, record, error) => {
    const { events, log, handler } = build();
    handler.handleForwardMessage(record);
    expect(events).toEqual([]);
    expect(log.messages('error')).toEqual(error ? [error] : []);
  });

  it('keeps the contents of messages out of the log unless the detail is on', () => {
    const status = { status: 'INSTALLING', 'component-name': 'secret-component' };
    const quiet = build(false);
    quiet.handle({ type: 'install_status', value: status });
    expect(quiet.log.text()).not.toContain('secret-component');
    const detailed = build(true);
    detailed.handle({ type: 'install_status', value: status });
    expect(detailed.log.text()).toContain('secret-component');
  });
});

describe('forward packets', () => {
  it('are forward commands signed by the launcher, with the value where the type has one', () => {
    expect(forwardPackets.isUpToDate('prod')).toEqual({
      command: 'forward',
      data: { type: 'is_up_to_date', value: 'prod', sender: 'launcher' },
    });
    expect(forwardPackets.getVersion()).toEqual({
      command: 'forward',
      data: { type: 'get_version', sender: 'launcher' },
    });
    expect(forwardPackets.subscribeInstallStatuses(false).data.value).toBe(false);
    expect(forwardPackets.uploadVmLogs('AB12').data).toEqual({
      type: 'upload_vm_logs',
      upload_code: 'AB12',
      sender: 'launcher',
    });
  });

  it('never show the drive password in a log line, even with the detail on', () => {
    const drive = forwardPackets.configureDrive({ appUser: 'user-1', appPassword: 'drive-secret' });
    expect(drive.data.value).toEqual({ appUser: 'user-1', appPassword: 'drive-secret' });
    expect(JSON.stringify(logDetail(true, drive))).not.toContain('drive-secret');
    expect(logDetail(false, drive)).toEqual({});
  });
});
