/*
 * Drives the settings dropdown through mouse, keyboard and a simulated controller, and checks the
 * placement of its list, the choices it reports and where the focus goes. Most tests go through
 * show, which renders a Row that stores each choice, gives the head a fixed position and returns
 * it with the onChange spy. The last group renders several Dropdowns at once, because they share
 * two navigation sections whose registration depends on which of them mount and unmount.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useSpatialNavigation } from '../../gamepad/navigation';
import { makeSetting, type SettingValue } from '../../settings/settings';
import { installGamepadDouble } from '../../testing/gamepad-double';
import { renderUi } from '../../testing/render-ui';
import { DROPDOWN_HEADS_SECTION, DROPDOWN_OPTIONS_SECTION, Dropdown } from './Dropdown';

/**
 * The first option is the value unless one is given; an empty option list falls back to an empty
 * string.
 */
const setting = (options: SettingValue[], value: SettingValue = options[0] ?? '', nonSelectable?: string[]) =>
  makeSetting({ id: 'rendering', type: 'dropdown', value, options, nonSelectableOptions: nonSelectable });

/** A Dropdown whose value follows its choices, as a settings row keeps it. */
function Row({
  initial,
  onChange,
}: {
  initial: ReturnType<typeof setting>;
  onChange: (o: SettingValue) => void;
}) {
  const [record, setRecord] = useState(initial);
  return (
    <Dropdown
      setting={record}
      onChange={(option) => {
        onChange(option);
        // Feeds the choice back as the new value, without which the head would go on showing the
        // old option.
        setRecord({ ...record, value: option });
      }}
    />
  );
}

async function show(record: ReturnType<typeof setting>, headTop = 100) {
  const onChange = vi.fn();
  await renderUi(<Row initial={record} onChange={onChange} />);
  const head = screen.getByRole('combobox');
  // jsdom does no layout and reports zero sizes, so the head gets a fixed box, 240 by 30 at left
  // 100. Setting it after the first render is enough, since the Dropdown measures its head again
  // after every render, the opening one included.
  head.getBoundingClientRect = () => new DOMRect(100, headTop, 240, 30);
  return { head, onChange };
}

const listBox = () => screen.getByTestId('dropdown-list-box');

describe('Dropdown list placement', () => {
  // jsdom's window is 768 px high.
  it.each([
    ['120 px of room opens below', 768 - 120 - 30, 768 - 120 + 10],
    ['20 px of room opens above, ending at the head', 768 - 20 - 30, 768 - 20 - 30 - 92],
  ])('a two-option list with %s', async (_case, headTop, listTop) => {
    const { head } = await show(setting(['default', 'opengl']), headTop);
    fireEvent.click(head);
    // Two options make 2 × 46 = 92 px. With 120 px of room the head spans 618 to 648 and the list
    // starts 10 px lower, at 658, ending at 750 of 768. With 20 px the head starts at 718 and the
    // list at 626, so it ends exactly at the head. Either way it reaches 16 px past the head on
    // both sides: left 100 - 16, width 240 + 32.
    expect(listBox().style.top).toBe(`${listTop}px`);
    expect(listBox().style.height).toBe('92px');
    expect(listBox().style.left).toBe('84px');
    expect(listBox().style.width).toBe('272px');
  });

  it('shows five options in a scrolling list 148 px high', async () => {
    const { head } = await show(setting(['a', 'b', 'c', 'd', 'e']));
    fireEvent.click(head);
    // Five options would need 5 × 46 = 230 px, so the height is capped at 148; more than three
    // options also bring in the SimpleBar wrapper.
    expect(listBox().style.height).toBe('148px');
    expect(screen.getAllByRole('option')).toHaveLength(5);
    expect(screen.getByRole('listbox').querySelector('.simplebar-content-wrapper')).not.toBeNull();
  });

  it('opens an empty list of height 0 when there are no options', async () => {
    const { head } = await show(setting([], 'none'));
    fireEvent.click(head);
    expect(listBox().style.height).toBe('0px');
  });
});

describe('Dropdown with the mouse', () => {
  it('chooses a clicked option, shows it in the head and closes', async () => {
    const { head, onChange } = await show(setting(['default', 'opengl']));
    fireEvent.click(head);
    fireEvent.click(screen.getByRole('option', { name: 'OpenGL' }));
    expect(onChange).toHaveBeenCalledExactlyOnceWith('opengl');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(head.textContent).toBe('OpenGL');
  });

  it('closes without a change on a non-selectable option or a click outside the list', async () => {
    const { head, onChange } = await show(setting(['240', '144', '120'], '120', ['240', '144']));
    fireEvent.click(head);
    expect(screen.getByRole('option', { name: '240' }).getAttribute('aria-disabled')).toBe('true');
    // fireEvent dispatches the click despite the option's pointer-events none, so this reaches
    // choose, which skips onChange for a non-selectable option but still closes the list.
    fireEvent.click(screen.getByRole('option', { name: '240' }));
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.click(head);
    fireEvent.click(screen.getByTestId('dropdown-portal-layer'));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
    expect(head.textContent).toBe('120');
  });
});

describe('Dropdown with a controller', () => {
  let pad: ReturnType<typeof installGamepadDouble>;
  afterEach(() => pad.restore());

  it('opens on A at its head, focuses the options, and B closes it unchanged', async () => {
    pad = installGamepadDouble();
    const { head, onChange } = await show(setting(['default', 'opengl']));
    // A opens the list only when the head itself is the active element.
    act(() => head.focus());
    pad.press('A');
    expect(screen.queryByRole('listbox')).not.toBeNull();
    // The options get the focus from a zero-delay timer set after the list is drawn, so it has to
    // be waited for.
    await waitFor(() => expect(document.activeElement?.getAttribute('role')).toBe('option'));
    pad.press('B');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
    // In gamepad mode, closing sends the focus back to the section of the heads.
    expect(document.activeElement).toBe(head);
  });

  it('chooses the focused option on A', async () => {
    pad = installGamepadDouble();
    const { head, onChange } = await show(setting(['default', 'opengl']));
    act(() => head.focus());
    pad.press('A');
    await waitFor(() => expect(document.activeElement?.getAttribute('role')).toBe('option'));
    act(() => screen.getByRole('option', { name: 'OpenGL' }).focus());
    pad.press('A');
    expect(onChange).toHaveBeenCalledExactlyOnceWith('opengl');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('in gamepad mode toggles on Enter, closes on Escape, and Enter on a non-selectable option only closes', async () => {
    pad = installGamepadDouble();
    const { head, onChange } = await show(setting(['default', 'opengl'], 'default', ['opengl']));
    act(() => head.focus());
    // The arrow key switches the page to gamepad mode, without which the head ignores Enter. The
    // head is then focused again, so the next keys start from it wherever the arrow left the
    // focus.
    fireEvent.keyDown(head, { key: 'ArrowDown' });
    act(() => head.focus());
    fireEvent.keyDown(head, { key: 'Enter' });
    fireEvent.keyDown(screen.getAllByRole('option')[0]!, { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.keyDown(head, { key: 'Enter' });
    fireEvent.keyDown(screen.getAllByRole('option')[1]!, { key: 'Escape' });
    // Escape is handled only on a selectable option, so on this one the list stays open; Enter
    // then closes it without reporting a change.
    expect(screen.queryByRole('listbox')).not.toBeNull();
    fireEvent.keyDown(screen.getAllByRole('option')[1]!, { key: 'Enter' });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('Dropdown navigation sections', () => {
  function Three({ probe }: { probe: (has: () => [boolean, boolean]) => void }) {
    const navigation = useSpatialNavigation();
    const [count, setCount] = useState(3);
    // Hands out a reader rather than the values: the Dropdowns register their sections in effects,
    // which have not run yet during this render.
    probe(() => [navigation.has(DROPDOWN_HEADS_SECTION), navigation.has(DROPDOWN_OPTIONS_SECTION)]);
    return (
      <>
        <button onClick={() => setCount((n) => n - 1)}>fewer</button>
        <button onClick={() => setCount(3)}>three</button>
        {['decoding', 'rendering', 'max_framerate'].slice(0, count).map((id) => (
          <Dropdown
            key={id}
            setting={makeSetting({ id: id as 'decoding', options: ['a'] })}
            onChange={() => {}}
          />
        ))}
      </>
    );
  }

  it('are shared by every Dropdown and gone when one of them goes away, until one is shown again', async () => {
    let has: () => [boolean, boolean] = () => [false, false];
    await renderUi(<Three probe={(read) => (has = read)} />);
    expect(screen.getAllByRole('combobox')).toHaveLength(3);
    expect(has()).toEqual([true, true]);
    fireEvent.click(screen.getByText('fewer'));
    expect(screen.getAllByRole('combobox')).toHaveLength(2);
    // The Dropdown that unmounts removes both shared sections in its cleanup. The two that remain
    // do not run their effect again, as navigation is unchanged, so the sections stay away until
    // the third mounts once more and adds them.
    expect(has()).toEqual([false, false]);
    fireEvent.click(screen.getByText('three'));
    expect(has()).toEqual([true, true]);
  });
});
