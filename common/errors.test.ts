/*
 * Pins the error-code catalogues and the traits looked up from them, so that a renumbered, dropped
 * or misfiled code fails here. One table of catalogues, with their sizes and code forms, drives
 * both the membership test and the final check that KNOWN_CODES covers them. The tests between
 * them fix the exceptions: gaps in the numbering, codes shared by two catalogues, and names or
 * values that must not match. The trait tests then go from a code's text to its telemetry, message
 * and action, with one shared object as the answer for unknown codes.
 */
import { describe, expect, it } from 'vitest';
import {
  AuthErrorCode,
  BypassLauncherCode,
  ClientReturnCode,
  CorvexManagerError,
  LauncherErrorCode,
  UpdaterErrorCode,
  VmManagementErrorCode,
  VmProxyErrorCode,
  ZamErrorCode,
  KNOWN_CODES,
  UNKNOWN_CODE_TRAITS,
  codeByName,
  codesOf,
  isCodeOf,
  traitsOf,
  type CodeCatalogue,
} from './errors';

/**
 * Each row holds the name for the test title, the catalogue, its exact number of codes and the
 * form they take. Adding or removing a code means changing its count here. The client form allows
 * a second hyphen for the negative code "R--1", and the launcher form admits "0x1" as its one
 * non-decimal code.
 */
const catalogues: [string, CodeCatalogue, number, RegExp][] = [
  ['ClientReturnCode', ClientReturnCode, 92, /^R--?\d+$/],
  ['LauncherErrorCode', LauncherErrorCode, 16, /^L-(\d+|0x1)$/],
  ['AuthErrorCode', AuthErrorCode, 9, /^A-\d+$/],
  ['VmProxyErrorCode', VmProxyErrorCode, 5, /^[VN]-\d+$/],
  ['UpdaterErrorCode', UpdaterErrorCode, 17, /^U-\d+$/],
  ['CorvexManagerError', CorvexManagerError, 18, /^U-\d+$/],
  ['ZamErrorCode', ZamErrorCode, 7, /^G-\d+$/],
  ['VmManagementErrorCode', VmManagementErrorCode, 8, /^VD-\d+$/],
  ['BypassLauncherCode', BypassLauncherCode, 3, /^QX-\d+$/],
];

describe('error-code catalogues', () => {
  it.each(catalogues)(
    '%s has its members, each a distinct code of its family',
    (_name, catalogue, size, form) => {
      const codes = codesOf(catalogue);
      expect(codes).toHaveLength(size);
      // A set drops repeats, so an equal size proves that no two names in the catalogue share a
      // code.
      expect(new Set(codes).size).toBe(size);
      for (const code of codes) expect(code).toMatch(form);
    },
  );

  it('keeps the client numbering with its gaps, in declaration order', () => {
    const codes = codesOf(ClientReturnCode);
    expect(codes.slice(0, 5)).toEqual(['R--1', 'R-0', 'R-2', 'R-3', 'R-5']);
    expect(codes.at(-1)).toBe('R-800');
    // The numbers left out are checked by name, because the count alone would still pass if one of
    // them replaced a real code.
    expect(codes).not.toContain('R-1');
    expect(codes).not.toContain('R-4');
    expect(codes).not.toContain('R-634');
    expect(codes).not.toContain('R-635');
    expect(codeByName(ClientReturnCode, 'UNKNOWN_ERROR_RETURN_VALUE')).toBe('R--1');
    expect(codeByName(ClientReturnCode, 'SUCCESS_RETURN_VALUE')).toBe('R-0');
    expect(ClientReturnCode.RENDERER_STATE_TIMEOUT_CONNECTING_VIDEO_CHANNEL).toBe('R-636');
  });

  it('orders the launcher codes with "L-0x1" as text and "L-1001" last', () => {
    const codes = codesOf(LauncherErrorCode);
    // With 16 codes, index 12 puts "L-0x1" directly before the last three, at 13 to 15. The order
    // is that of declaration, not of number.
    expect(codes.indexOf('L-0x1')).toBe(12);
    expect(codes.slice(-3)).toEqual(['L-200', 'L-202', 'L-1001']);
    expect(LauncherErrorCode.CLIENT_CODE_UNHANDLED).toBe('L-0x1');
  });

  it('holds "U-104" only under the manager key, "U-110" and "U-299" in both update catalogues', () => {
    expect(CorvexManagerError.U104).toBe('U-104');
    expect(isCodeOf(UpdaterErrorCode, 'U-104')).toBe(false);
    expect(isCodeOf(UpdaterErrorCode, 'U-253')).toBe(false);
    // Two catalogues may share a code, so a code's text alone doesn't tell which of them it came
    // from.
    for (const code of ['U-110', 'U-299']) {
      expect(isCodeOf(UpdaterErrorCode, code)).toBe(true);
      expect(isCodeOf(CorvexManagerError, code)).toBe(true);
    }
    // The manager's keys are the codes without their hyphen: "U104" loses its first letter and
    // gives "U-104".
    for (const [key, code] of Object.entries(CorvexManagerError)) expect(code).toBe(`U-${key.slice(1)}`);
  });

  // This family has two prefixes, V and N, so the prefix alone can't decide membership.
  it('puts "N-100" in the VM-proxy family', () => {
    expect(VmProxyErrorCode.VMPROXY_CONNECTION_ERROR_ADDR_NOT_FOUND).toBe('N-100');
    expect(isCodeOf(VmProxyErrorCode, 'N-100')).toBe(true);
  });

  it('looks up and tests membership without reading inherited names or non-texts', () => {
    expect(codeByName(ZamErrorCode, 'LOCKED')).toBe('G-423');
    expect(codeByName(ZamErrorCode, 'locked')).toBeUndefined();
    // A plain property read would find these two on Object.prototype and return a function instead
    // of undefined.
    expect(codeByName(ZamErrorCode, 'constructor')).toBeUndefined();
    expect(codeByName(ZamErrorCode, 'toString')).toBeUndefined();
    expect(isCodeOf(VmManagementErrorCode, 'VD-468')).toBe(true);
    expect(isCodeOf(VmManagementErrorCode, 'vd-468')).toBe(false);
    // The number 101 is refused whatever codes the catalogue holds: membership takes texts only,
    // and other values give false rather than throw.
    expect(isCodeOf(AuthErrorCode, 101)).toBe(false);
    expect(isCodeOf(AuthErrorCode, undefined)).toBe(false);
  });
});

describe('traitsOf', () => {
  // Each row lists just the traits it cares about, and toMatchObject ignores the rest. Messages
  // needn't follow the code's own number: "R-617" and "R-800" share "home/error.R6XX", and
  // "VD-468" uses the text of G468. A null telemetryStatus isn't confined to normal ends: "R-400"
  // has one with normalEnd false.
  it.each([
    ['R-0', { telemetryStatus: null, normalEnd: true, asksFeedback: true, message: undefined }],
    ['R-400', { telemetryStatus: null, normalEnd: false, message: undefined }],
    ['R-104', { telemetryStatus: null, normalEnd: true, asksFeedback: false, message: 'home/error.R104' }],
    ['R-126', { telemetryStatus: 'CLIENT_ERROR_UNKNOWN', asksFeedback: true, normalEnd: false }],
    ['R--1', { telemetryStatus: 'CLIENT_ERROR', message: undefined }],
    ['R-2', { telemetryStatus: 'CLIENT_ERROR', smartAction: 'resetSettings', message: 'home/error.R2' }],
    ['R-103', { telemetryStatus: 'VMPROXY_CLIENT_ERROR', smartAction: 'restartLauncher' }],
    [
      'R-105',
      { telemetryStatus: 'CLIENT_ERROR_UNKNOWN', shutdownIntent: true, smartAction: 'shutdownCorvex' },
    ],
    ['R-304', { telemetryStatus: 'CLIENT_ERROR', graphicsDriverAdvice: true, message: undefined }],
    [
      'R-617',
      { telemetryStatus: 'CLIENT_ERROR_UNKNOWN', smartAction: undefined, message: 'home/error.R6XX' },
    ],
    ['R-800', { message: 'home/error.R6XX' }],
    [
      'L-1001',
      { telemetryStatus: 'LAUNCHER_ERROR', clientFailure: false, onEvent: { kind: 'open', page: 'home' } },
    ],
    ['L-0x1', { telemetryStatus: 'LAUNCHER_ERROR', clientFailure: true, message: undefined }],
    ['L-106', { quiet: true, clientFailure: true, message: 'home/error.L106' }],
    ['L-104', { shutdownIntent: true, smartAction: 'shutdownCorvex', clientFailure: true }],
    ['U-299', { shutdownIntent: false, smartAction: 'shutdownCorvex', message: 'home/error.U299' }],
    ['U-104', { message: undefined, smartAction: undefined }],
    ['VD-468', { message: 'home/error.G468', smartAction: 'StatusIoLink' }],
    ['G-1000', { onEvent: { kind: 'signOut', browser: true } }],
    ['QX-1001', { onEvent: { kind: 'signOut', browser: false } }],
    ['A-104', { onEvent: { kind: 'open', page: 'pendingActivation' } }],
    ['A-106', { onEvent: { kind: 'signInError' }, smartAction: 'AuthIssueHelpCenterArticle' }],
  ] as const)('%s has %j', (code, expected) => {
    expect(traitsOf(code)).toMatchObject(expected);
  });

  // Near misses count as unknown: "G-500" has a valid form but no entry, "r-0" differs in case and
  // " R-0" has a leading space. "constructor" and "__proto__" guard against inherited properties
  // being taken for entries.
  it.each(['R-0x1F', 'BSOD-80', 'G-500', 'r-0', ' R-0', '', 'constructor', '__proto__'])(
    'gives the unknown traits for %j',
    (code) => {
      // toBe compares identity, so unknown codes must get this very object, not an equal copy;
      // callers can then test for it with ===.
      expect(traitsOf(code)).toBe(UNKNOWN_CODE_TRAITS);
    },
  );

  it('knows every code of every catalogue once, and holds no code outside them', () => {
    // Codes that sit in two catalogues, such as "U-110", must still appear once in this list.
    expect(new Set(KNOWN_CODES).size).toBe(KNOWN_CODES.length);
    for (const catalogue of catalogues.map(([, c]) => c))
      for (const code of codesOf(catalogue)) expect(KNOWN_CODES).toContain(code);
    // Every known code needs traits of its own; one that falls back to the shared unknown object
    // fails here.
    for (const code of KNOWN_CODES) expect(traitsOf(code)).not.toBe(UNKNOWN_CODE_TRAITS);
  });
});
