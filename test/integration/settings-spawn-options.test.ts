// The options that the settings give a client start must pass the API's own check of the
// `spawnClient` variables: one wrongly typed option fails the whole mutation before it reaches
// the main process, and the launch page would wait for ever.
import { buildASTSchema, parse } from 'graphql';
import { getVariableValues } from 'graphql/execution/values';
import { describe, expect, it } from 'vitest';
import { FeatureTable } from '../../common/features';
import { apiSchemaDocument } from '../../main/graphql/executable-schema';
import {
  buildDefaultSettings,
  flattenSettings,
  type SettingGroup,
  type SettingValue,
} from '../../src/settings/settings';
import { spawnClientOptionsFromSettings } from '../../src/settings/spawn-client-options';

const schema = buildASTSchema(apiSchemaDocument());
const spawnClient = parse(
  'mutation spawnClient($options: SpawnClientOptions!) { spawnClient(options: $options) }',
);
const operation = spawnClient.definitions[0];
const variableDefinitions =
  operation && 'variableDefinitions' in operation ? (operation.variableDefinitions ?? []) : [];

function coercionErrors(options: unknown): string[] {
  const result = getVariableValues(schema, variableDefinitions, { options });
  return 'errors' in result && result.errors ? result.errors.map((error) => error.message) : [];
}

const allOn = Object.fromEntries(Object.keys(FeatureTable).map((name) => [name, true]));
const defaults = buildDefaultSettings({
  features: allOn,
  platform: 'Linux',
  isLinuxWayland: false,
  systemLanguage: 'fr-FR',
});

function withValues(values: Record<string, SettingValue>): SettingGroup[] {
  return defaults.map((group) => ({
    ...group,
    list: flattenSettings([group]).map((record) =>
      Object.hasOwn(values, record.id) ? { ...record, value: values[record.id] as SettingValue } : record,
    ),
  }));
}

describe('client-start options from the settings', () => {
  it('maps every setting of the defaults to its option', () => {
    expect(spawnClientOptionsFromSettings(defaults, false)).toEqual({
      autoShutdown: true,
      usbOverIp: false,
      remoteScreen: false,
      secondaryMainScreen: false,
      bandwidth: 'manual',
      bandwidthValue: 20,
      hevc: false,
      protocol: 'udp',
      audioCodec: 'regular',
      quickMenu: true,
      maxFrameRate: 240,
      language: 'fr-FR',
      softwareDecoding: false,
      videoChroma444: false,
      startStreamingAutomatically: false,
      decoding: 'default',
      rendering: 'default',
      customRendererParams: '',
      shouldForceLightOverlay: false,
      shouldSendMacAzertyLayoutInVm: false,
      linuxDisplayServer: 'xwayland',
      displaySafeMode: false,
    });
  });

  it.each([
    ['the defaults', {}, {}],
    ['a fractional bandwidth', { bandwidth_value: 17.8 }, { bandwidthValue: 17 }],
    ['a frame rate stored as text', { max_framerate: '144' }, { maxFrameRate: 144 }],
    ['a frame rate that is no number', { max_framerate: 'fast' }, { maxFrameRate: undefined }],
    ['a frame rate past 32 bits', { max_framerate: 2 ** 40 }, { maxFrameRate: undefined }],
    ['an unknown renderer', { rendering: 'vulkan' }, { rendering: undefined }],
    ['an unknown protocol', { protocol: 'quic' }, { protocol: undefined }],
    ['a toggle stored as text', { hevc: 'true' }, { hevc: undefined }],
    ['a numeric parameter text', { custom_renderer_params: 5 }, { customRendererParams: '5' }],
  ])('builds options the API accepts from %s', (_name, values, expected) => {
    const options = spawnClientOptionsFromSettings(withValues(values));
    for (const [field, value] of Object.entries(expected)) {
      if (value === undefined) expect(options).not.toHaveProperty(field);
      else expect(options).toHaveProperty(field, value);
    }
    expect(coercionErrors(JSON.parse(JSON.stringify(options)))).toEqual([]);
  });

  it('leaves out the options of gated-off settings and of ids without a record', () => {
    const gated = buildDefaultSettings({
      features: { ...allOn, usbOverIP: false, hevc: false },
      platform: 'Windows',
      isLinuxWayland: false,
      systemLanguage: 'en-US',
    });
    const options = spawnClientOptionsFromSettings(gated);
    expect(options).not.toHaveProperty('usbOverIp');
    expect(options).not.toHaveProperty('hevc');
    expect(options).not.toHaveProperty('cefRetrocompatibility');
    expect(options).not.toHaveProperty('keybordMapping');
    expect(options).not.toHaveProperty('displaySafeMode');
  });
});
