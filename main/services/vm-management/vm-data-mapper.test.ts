import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLog } from '../../../test/support/recording-log';
import { VmDataMapper } from './vm-data-mapper';
import { VmManagementServiceError } from './vm-management-service-error';

afterEach(() => VmManagementServiceError.setLog(undefined));

const RULE = { allowLoopbackHttp: false, serviceDomains: ['example'] };

const apiVm = {
  id: 'vm-1',
  name: 'My PC',
  hwconfig: 'standard-4c-16g',
  datacenter: {
    name: 'FRDUN02',
    speedtest_url: 'https://speedtest.frdun02.example',
    statusio_id: 'container-frdun02',
    data_log_url: 'https://logs.frdun02.example',
  },
  tags: [{ id: 't1', name: 'work' }],
};

describe('mapVmData', () => {
  it('maps every member of a VM record', () => {
    expect(VmDataMapper.mapVmData(apiVm, RULE)).toEqual({
      id: 'vm-1',
      name: 'My PC',
      hardwareConfiguration: 'standard-4c-16g',
      datacenter: {
        name: 'FRDUN02',
        speedtestUrl: 'https://speedtest.frdun02.example',
        statusIoId: 'container-frdun02',
        dataLogUrl: 'https://logs.frdun02.example',
      },
      tags: [{ id: 't1', name: 'work' }],
    });
  });

  it('gives empty tags when absent and treats members of a wrong type as absent', () => {
    const mapped = VmDataMapper.mapVmData(
      {
        id: 42,
        name: { evil: true },
        datacenter: { name: 'FRDUN02', speedtest_url: 7 },
        tags: [{ id: 'ok', name: 'kept' }, { id: 'no-name' }, 'junk'],
      },
      RULE,
    );
    expect(mapped).toEqual({
      id: '42',
      name: null,
      hardwareConfiguration: '',
      datacenter: { name: 'FRDUN02', speedtestUrl: '', statusIoId: '', dataLogUrl: undefined },
      tags: [{ id: 'ok', name: 'kept' }],
    });
    expect(VmDataMapper.mapVmData({ id: 'vm-2' }, RULE).tags).toEqual([]);
  });

  it.each([
    ['on another domain', 'https://speedtest.elsewhere.test'],
    ['in plain http', 'http://speedtest.frdun02.example'],
    ['not an address', '--speedtest-url=x'],
    ['with credentials', 'https://user:pw@speedtest.frdun02.example'],
  ])('keeps no speed-test address %s', (_case, address) => {
    const record = { ...apiVm, datacenter: { ...apiVm.datacenter, speedtest_url: address } };
    expect(VmDataMapper.mapVmData(record, RULE).datacenter.speedtestUrl).toBe('');
  });

  it.each([
    ['not an object', 'vm-1'],
    ['no id', { name: 'x' }],
    ['an empty id', { id: '' }],
    ['null', null],
  ])('refuses a record with %s', (_case, record) => {
    expect(() => VmDataMapper.mapVmData(record, RULE)).toThrow(/^VmDataMapper - mapVmData: /);
  });
});

describe('mapVmInfoResponse', () => {
  const answer = {
    ip: '10.0.0.7',
    port: 443,
    telvano_url: 'https://vmp.frdun02.example/vm-1',
    provider: 'telvano',
    vm_session_id: 'session-1',
    messaging_url: 'wss://vmp.frdun02.example/vm-1/messaging',
  };

  it('maps the access information, the provider twice and no ICE servers', () => {
    expect(VmDataMapper.mapVmInfoResponse(answer)).toEqual({
      ip: '10.0.0.7',
      port: 443,
      telvanoUrl: 'https://vmp.frdun02.example/vm-1',
      provider: 'telvano',
      iceServers: [],
      type: 'telvano',
      vmSessionId: 'session-1',
      messagingUrl: 'wss://vmp.frdun02.example/vm-1/messaging',
    });
  });

  it.each([
    ['443', 443],
    ['0443', 443],
    ['8080', 8080],
  ])('reads the port text %s as the integer %s', (port, expected) => {
    expect(VmDataMapper.mapVmInfoResponse({ ...answer, port }).port).toBe(expected);
  });

  it.each([
    ['a port that is no number', { ...answer, port: 'abc' }],
    ['a port out of range', { ...answer, port: 70_000 }],
    ['a fractional port', { ...answer, port: 44.5 }],
    ['no port', { ...answer, port: undefined }],
    ['no ip', { ...answer, ip: '' }],
    ['a text body', 'Service Unavailable'],
  ])('refuses %s with a logged service error of code 0', (_case, body) => {
    const log = new RecordingLog();
    VmManagementServiceError.setLog(log);
    let thrown: unknown;
    try {
      VmDataMapper.mapVmInfoResponse(body);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(VmManagementServiceError);
    expect(thrown).toMatchObject({ code: 0, fullCode: 'VD-100' });
    expect(log.messages('error')).toEqual(['VmManagementServiceError 0:']);
  });
});
