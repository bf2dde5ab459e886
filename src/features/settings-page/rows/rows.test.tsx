/*
 * Draws the setting inputs and the row in a test DOM and checks what reaches onChange and when the
 * memoised row is drawn again. The input cases use SettingInput alone with a mock, so the value
 * passed in never changes during a test. The row case needs a host component with state, because
 * sameRow only matters when a parent draws the row a second time.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { makeSetting, type Setting } from '../../../settings/settings';
import { SettingsProvider } from '../../../settings/SettingsContext';
import { renderUi } from '../../../testing/render-ui';
import { SettingInput } from './SettingInput';
import { SettingRow } from './SettingRow';

const frameRate = (fields: Partial<Setting> = {}) =>
  makeSetting({
    id: 'max_framerate',
    type: 'list',
    value: '240',
    options: ['240', '144', '60'],
    ...fields,
  });

describe('setting inputs', () => {
  it('keeps a disabled toggle as it is, with the hidden box following the value', async () => {
    const onChange = vi.fn();
    const setting = makeSetting({ id: 'hevc', value: true, disabled: true });
    await renderUi(<SettingInput setting={setting} onChange={onChange} data-testid="hevc-input" />);
    fireEvent.click(screen.getByTestId('hevc-input'));
    expect(onChange).not.toHaveBeenCalled();
    expect((screen.getByTestId('hevc-input-value') as HTMLInputElement).checked).toBe(true);
  });

  // The mock leaves the setting at a=1, and each blur commits the current text, so two blurs give
  // two equal calls.
  it('commits the typed text when the field loses focus, never on Enter', async () => {
    const onChange = vi.fn();
    const setting = makeSetting({ id: 'custom_renderer_params', type: 'input', value: 'a=1' });
    await renderUi(<SettingInput setting={setting} onChange={onChange} data-testid="field" />);
    const field = screen.getByRole('textbox');
    fireEvent.change(field, { target: { value: 'b=2' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.blur(field);
    fireEvent.blur(field);
    expect(onChange.mock.calls).toEqual([['b=2'], ['b=2']]);
  });

  // From 240 at index 0 the step meets 144 at index 1, skips it and lands on 60.
  it('steps a list over its unavailable options', async () => {
    const onChange = vi.fn();
    const setting = frameRate({ nonSelectableOptions: ['144'] });
    await renderUi(<SettingInput setting={setting} onChange={onChange} />);
    fireEvent.click(screen.getByRole('button', { name: 'Next option' }));
    expect(onChange).toHaveBeenCalledWith('60');
  });
});

describe('SettingRow', () => {
  it('is drawn again when only the view-only state changes (a capabilities push)', async () => {
    // Host puts its state setter here when it renders, so the test can push a new setting from
    // outside.
    let update: (setting: Setting) => void = () => undefined;
    function Host() {
      const [setting, setSetting] = useState(frameRate({ viewOnly: true }));
      update = setSetting;
      return <SettingRow setting={setting} data-testid="row" onChange={() => undefined} />;
    }
    // The provider is needed even with an onChange given, because SettingRow calls useSettings on
    // every render.
    await renderUi(
      <SettingsProvider>
        <Host />
      </SettingsProvider>,
    );
    // The three parents lead from the title through the text column and the line to the row, which
    // carries the opacity.
    const row = () => screen.getByText('Limited frame rate').parentElement!.parentElement!.parentElement!;
    expect(getComputedStyle(row()).opacity).toBe('0.4');
    // The options array is new here too, but sameList compares its items, so viewOnly alone makes
    // sameRow return false.
    act(() => update(frameRate({ viewOnly: false })));
    expect(getComputedStyle(row()).opacity).toBe('1');
  });
});
