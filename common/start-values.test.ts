import { describe, expect, it } from 'vitest';
import type { BuildInfo } from './build';
import { BUILD } from './build';
import { computeStartValues, joinPath, parseOsRelease, type StartInputs } from './start-values';

function inputs(overrides: Partial<StartInputs> = {}): StartInputs {
  return {
    env: { HOME: '/home/ada', USERPROFILE: 'C:\\Users\\ada' },
    platform: 'linux',
    arch: 'x64',
    release: '6.1.0-18-amd64',
    hostname: 'ada-desk',
    homedir: '/home/fallback',
    osRelease: 'PRETTY_NAME="Debian GNU/Linux 12"\nID=debian\nVERSION_ID="12"\n',
    ...overrides,
  };
}

const publicBuild: BuildInfo = {
  ...BUILD,
  packageEnv: 'prod_valid',
  platform: 'win',
  arch: 'x64',
  deployment: {
    ...BUILD.deployment,
    apiBaseUrl: 'https://api.corvex.example',
    boBaseUrl: 'https://www.corvex.example',
    oauthBaseUrl: 'https://auth.corvex.example',
    aptRepoUrl: 'https://apt.corvex.example',
    pelagoUrl: 'https://lookup.corvex.example',
  },
};

describe('computeStartValues', () => {
  it.each([
    ['linux', { HOME: '/home/ada' }, '/home/ada/.cache/vantor/corvex'],
    ['linux', { HOME: '/home/ada/' }, '/home/ada/.cache/vantor/corvex'],
    ['darwin', { HOME: '/Users/ada' }, '/Users/ada/.corvex'],
    ['win32', { USERPROFILE: 'C:\\Users\\ada' }, 'C:\\Users\\ada\\.corvex'],
    ['freebsd', { USERPROFILE: '/home/ada', HOME: '/ignored' }, '/home/ada/.corvex'],
    ['linux', {}, '/home/fallback/.cache/vantor/corvex'],
    ['darwin', { HOME: '' }, '/home/fallback/.corvex'],
    ['win32', { HOME: 'C:\\ignored' }, '\\home\\fallback\\.corvex'],
  ])('puts DATA_DIRECTORY on %s with %j at %s', (platform, env, expected) => {
    const homedir = platform === 'win32' ? '\\home\\fallback' : '/home/fallback';
    const values = computeStartValues(inputs({ platform, env, homedir }));
    expect(values.DATA_DIRECTORY).toBe(expected);
  });

  it('names the data files in the data directory', () => {
    const linux = computeStartValues(inputs());
    expect(linux.CLIENT_STDOUT_LOG).toBe('/home/ada/.cache/vantor/corvex/corvex-stdout.log');
    expect(linux.LOG_MISSING_LIBRARY_FILE_PATH).toBe('/home/ada/.cache/vantor/corvex/missing_libraries.log');
    const windows = computeStartValues(inputs({ platform: 'win32' }));
    expect(windows.CLIENT_STDOUT_LOG).toBe('C:\\Users\\ada\\.corvex\\corvex-stdout.log');
  });

  it.each([
    ['darwin', 'Mac'],
    ['win32', 'Windows'],
    ['linux', 'Linux'],
  ])('builds the agent string on %s', (platform, devicePlatform) => {
    const values = computeStartValues(inputs({ platform, arch: 'arm64' }));
    expect(values.DEVICE_PLATFORM).toBe(devicePlatform);
    expect(values.AGENT_STRING).toBe(
      `${devicePlatform};arm64;App ${BUILD.appVersion};Launcher ${BUILD.launcherVersion};Client ${BUILD.clientVersion}`,
    );
  });

  it.each([
    ['TRUE', 'TRUE', true, true],
    ['true', '1', false, false],
    ['1', 'yes', false, false],
    [undefined, 'TRUE', false, true],
    [' TRUE', undefined, false, false],
  ])('counts QA_RUN=%j and QA_B2B=%j only when exactly "TRUE"', (qaRun, qaB2b, isQaRun, isQaB2bRun) => {
    const values = computeStartValues(inputs({ env: { HOME: '/h', QA_RUN: qaRun, QA_B2B: qaB2b } }));
    expect([values.IS_QA_RUN, values.IS_QA_B2B_RUN]).toEqual([isQaRun, isQaB2bRun]);
    expect([values.ENV.IS_QA_RUN, values.ENV.IS_QA_B2B_RUN]).toEqual([isQaRun, isQaB2bRun]);
  });

  it('uses the built-in addresses when the overrides are not public', () => {
    const values = computeStartValues(
      inputs({
        env: {
          HOME: '/h',
          BASE_MOX_URL: 'https://127.0.0.1:8443',
          BASE_BO_URL: 'https://localhost/bo',
          BASE_OAUTH_URL: 'https://192.168.1.10',
          BASE_APT_REPO_URL: 'apt.example.com',
          PELAGO_URL: 'https://10.1.2.3',
        },
      }),
      publicBuild,
    );
    expect(values).toMatchObject({
      API_BASE_URL: 'https://api.corvex.example',
      BASE_BO_URL: 'https://www.corvex.example',
      BASE_OAUTH_URL: 'https://auth.corvex.example',
      BASE_APT_REPO_URL: 'https://apt.corvex.example',
      PELAGO_URL: 'https://lookup.corvex.example',
    });
    expect(values.ENV.BASE_BO_URL).toBe('https://www.corvex.example');
  });

  it('takes public overrides, and only https ones where tokens or packages travel', () => {
    const values = computeStartValues(
      inputs({
        env: {
          HOME: '/h',
          BASE_MOX_URL: 'https://api.staging.example.com',
          BASE_BO_URL: 'http://www.staging.example.com',
          BASE_OAUTH_URL: 'http://auth.staging.example.com',
          BASE_APT_REPO_URL: 'https://apt.staging.example.com',
          PELAGO_URL: 'http://lookup.staging.example.com',
        },
      }),
      publicBuild,
    );
    expect(values).toMatchObject({
      API_BASE_URL: 'https://api.staging.example.com',
      BASE_BO_URL: 'http://www.staging.example.com',
      BASE_OAUTH_URL: 'https://auth.corvex.example',
      BASE_APT_REPO_URL: 'https://apt.staging.example.com',
      PELAGO_URL: 'http://lookup.staging.example.com',
    });
  });

  it('hands the pages the nineteen constants in order', () => {
    const values = computeStartValues(inputs(), publicBuild);
    expect(Object.keys(values.ENV)).toEqual([
      'IS_QA_RUN',
      'PACKAGE_ENV',
      'NORMALIZED_ENV',
      'IS_INSIDER',
      'IS_TESTING',
      'IS_PREPROD',
      'IS_PROD',
      'CLIENT_VERSION',
      'APP_VERSION',
      'DEVICE_HOSTNAME',
      'DEVICE_RELEASE',
      'IS_DEB',
      'DEVICE_PLATFORM',
      'LOG_MISSING_LIBRARY_FILE_PATH',
      'IS_QA_B2B_RUN',
      'APT_PACKAGE_MAP',
      'IS_LINUX_WAYLAND',
      'LINUX_DISTRIBUTION_INFORMATIONS',
      'BASE_BO_URL',
    ]);
    expect(values.ENV).toMatchObject({
      PACKAGE_ENV: 'prod_valid',
      NORMALIZED_ENV: 'prod',
      IS_PROD: true,
      IS_TESTING: false,
      IS_DEB: false,
      IS_LINUX_WAYLAND: false,
      DEVICE_HOSTNAME: 'ada-desk',
      APT_PACKAGE_MAP: { preprod_valid: 'preprod-valid', prod_valid: 'prod-valid' },
      LINUX_DISTRIBUTION_INFORMATIONS: { distribution: 'debian', 'distribution-version': '12' },
    });
  });

  it.each([
    ['insider', [true, false, false, false]],
    ['testing', [false, true, false, false]],
    ['preprod:valid', [false, false, true, false]],
    ['prod_valid', [false, false, false, true]],
    ['dev', [false, false, false, false]],
  ])('derives the channel tests of a %s build', (packageEnv, tests) => {
    const { ENV } = computeStartValues(inputs(), { ...BUILD, packageEnv });
    expect([ENV.IS_INSIDER, ENV.IS_TESTING, ENV.IS_PREPROD, ENV.IS_PROD]).toEqual(tests);
  });

  it('marks Debian-package builds and leaves an unknown channel empty', () => {
    const deb = computeStartValues(inputs(), { ...BUILD, arch: 'rpi', packageEnv: 'nightly' });
    expect(deb.ENV).toMatchObject({ IS_DEB: true, NORMALIZED_ENV: '', IS_INSIDER: false, IS_TESTING: false });
  });
});

describe('parseOsRelease', () => {
  it.each([
    ['ID=ubuntu\nVERSION_ID="22.04"\n', 'ubuntu', '22.04'],
    ['ID="fedora"\nVERSION_ID=39\n', 'fedora', '39'],
    ["ID='arch'\n", 'arch', 'Unknown'],
    ['ID_LIKE=debian\nVERSION_CODENAME=jammy\nVERSION_ID="22.04"\nID=pop\n', 'pop', '22.04'],
    ['NAME="X"\r\nID=alpine\r\nVERSION_ID=3.19.1\r\n', 'alpine', '3.19.1'],
    [' ID=indented\n', 'Unknown', 'Unknown'],
    ['ID=\nVERSION_ID=""\n', 'Unknown', 'Unknown'],
    ['', 'Unknown', 'Unknown'],
    [null, 'Unknown', 'Unknown'],
  ])('reads %j', (text, distribution, version) => {
    expect(parseOsRelease(text)).toEqual({ distribution, 'distribution-version': version });
  });
});

describe('joinPath', () => {
  it.each([
    ['linux', '/', ['.corvex'], '/.corvex'],
    ['linux', '/home/a//', ['x', 'y'], '/home/a/x/y'],
    ['win32', 'C:\\', ['.corvex'], 'C:\\.corvex'],
    ['win32', 'C:\\Users\\a\\', ['.corvex'], 'C:\\Users\\a\\.corvex'],
  ])('joins on %s %j + %j', (platform, base, parts, expected) => {
    expect(joinPath(platform, base, ...parts)).toBe(expected);
  });
});
