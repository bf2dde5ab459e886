/*
 * Checks TabBar's roles, focus movement and press rules against the rendered DOM. TabBar takes its
 * active index from props, so a stateful wrapper feeds each reported index back in, while a spy
 * records what was reported. Tabs are found by role and label, and every test renders its own bar.
 */
import { fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderUi } from '../../testing/render-ui';
import { TabBar } from './TabBar';

function Bar({ onChange, disabled = [] }: { onChange?: (index: number) => void; disabled?: number[] }) {
  const [active, setActive] = useState(0);
  return (
    <TabBar
      id="menu"
      tabs={['One', 'Two', 'Three', 'Four'].map((label, index) => ({
        label,
        disabled: disabled.includes(index),
      }))}
      activeIndex={active}
      onTabChange={(index) => {
        onChange?.(index);
        setActive(index);
      }}
    />
  );
}

const tab = (name: string) => screen.getByRole('tab', { name });

describe('TabBar', () => {
  it('has one tab stop, ties the tabs to the panel, and selects on a press', async () => {
    const onChange = vi.fn();
    await renderUi(<Bar onChange={onChange} />);
    expect(screen.getAllByRole('tab').map((element) => element.tabIndex)).toEqual([0, -1, -1, -1]);
    expect(tab('One').getAttribute('aria-controls')).toBe('menu-panel');
    expect(tab('Two').id).toBe('menu-tab-1');
    // One is already active, and TabBar reports a press only when the index differs from the
    // active one, so the spy stays silent here.
    fireEvent.click(tab('One'));
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(tab('Three'));
    expect(onChange).toHaveBeenCalledWith(2);
    expect(tab('Three').getAttribute('aria-selected')).toBe('true');
    expect(tab('Three').tabIndex).toBe(0);
  });

  // Tab index 1 is disabled, so the focus moves over the enabled indexes [0, 2, 3]. From Four, at
  // position 2, ArrowRight gives (2 + 1) % 3 = 0, which is One; from One, ArrowLeft gives (0 - 1 +
  // 3) % 3 = 2, which is Four.
  it.each([
    ['ArrowRight on the last tab wraps to the first', 'Four', 'ArrowRight', 'One'],
    ['ArrowLeft on the first wraps to the last', 'One', 'ArrowLeft', 'Four'],
    ['ArrowRight skips a disabled tab', 'One', 'ArrowRight', 'Three'],
    ['Home goes to the first', 'Three', 'Home', 'One'],
    ['End goes to the last', 'One', 'End', 'Four'],
  ])('%s, moving the focus only', async (_case, from, key, to) => {
    const onChange = vi.fn();
    await renderUi(<Bar onChange={onChange} disabled={[1]} />);
    tab(from).focus();
    fireEvent.keyDown(tab(from), { key });
    expect(document.activeElement).toBe(tab(to));
    expect(onChange).not.toHaveBeenCalled();
  });

  it('never lets a disabled tab be pressed', async () => {
    const onChange = vi.fn();
    await renderUi(<Bar onChange={onChange} disabled={[1]} />);
    fireEvent.click(tab('Two'));
    expect(onChange).not.toHaveBeenCalled();
  });
});
