/*
 * Checks which parts of a tip card appear for each look and id, when a mounted card redraws, and
 * how a random tip is picked. The text and title helpers find elements by test ids built from the
 * tip's id, so expectations use the id's value, such as 'wifi' for Wifi5Ghz.
 */
import { act, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { renderUi } from '../../testing/render-ui';
import { QuickTip, QuickTipId, QuickTipType, randomQuickTipId } from './QuickTip';

const text = (id: string) => screen.getByTestId(`${id}-quick-tip-text`).textContent;
/**
 * Returns null instead of throwing, since a missing title is an expected result in several cases.
 */
const title = (id: string) => screen.queryByTestId(`${id}-quick-tip-title`);

describe('QuickTip', () => {
  it.each([
    ['card', QuickTipType.Default],
    ['help-centre card', QuickTipType.HelpCenter],
  ])('draws the %s with its icon, text and extra content but no title', async (_name, type) => {
    await renderUi(
      <QuickTip
        id={QuickTipId.SpeedTestConnection}
        type={type}
        icon="tip.svg"
        tipChildren={<a href="#x">More Info</a>}
      />,
    );
    expect(text('speedTestConnection')).toMatch(/^A wired connection to your router/);
    // This id does have a title entry, yet only the titled look reads it.
    expect(title('speedTestConnection')).toBeNull();
    expect(screen.getByTestId('speedTestConnection-quick-tip-icon').getAttribute('alt')).toBe('');
    expect(screen.getByText('More Info')).toBeTruthy();
  });

  it('gives the titled look its title and dims the text below it, but not without a title', async () => {
    await renderUi(
      <>
        <QuickTip id={QuickTipId.SpeedTestBandwidth} type={QuickTipType.Speedtest} icon="a.svg" />
        <QuickTip id={QuickTipId.Ethernet} type={QuickTipType.Speedtest} tipChildren={<b>extra</b>} />
      </>,
    );
    expect(title('speedTestBandwidth')?.textContent).toBe('Free your bandwidth for Corvex');
    const dimmed = getComputedStyle(screen.getByTestId('speedTestBandwidth-quick-tip-text')).color;
    const plain = getComputedStyle(screen.getByTestId('ethernet-quick-tip-text')).color;
    // Dimming follows the title: ethernet has no title entry, so its text inherits the colour
    // around it.
    expect(dimmed).not.toBe(plain);
    expect(title('ethernet')).toBeNull();
    expect(screen.queryByTestId('ethernet-quick-tip-icon')).toBeNull();
    // The titled look does not draw tipChildren at all.
    expect(screen.queryByText('extra')).toBeNull();
  });

  it('shows an empty card for an unknown id, with test ids built from that id', async () => {
    // Every plain object inherits a 'constructor' property, so this id shows that texts and titles
    // are looked up among the tables' own keys only.
    await renderUi(<QuickTip id="constructor" icon="a.svg" type={QuickTipType.Speedtest} />);
    expect(text('constructor')).toBe('');
    expect(title('constructor')).toBeNull();
    expect(screen.getByTestId('constructor-quick-tip-icon')).toBeTruthy();
  });

  it('keeps the first drawing for the same id, yet follows a new id and a language switch', async () => {
    let show: (props: { id: string; icon: string }) => void = () => undefined;
    function Harness() {
      const [props, setProps] = useState({ id: QuickTipId.Vpn as string, icon: 'first.svg' });
      // Hands the state setter out to the test, which can then change the props of the same
      // mounted card.
      show = setProps;
      return <QuickTip {...props} />;
    }
    const { i18n } = await renderUi(<Harness />);
    act(() => show({ id: QuickTipId.Vpn, icon: 'second.svg' }));
    // The memo compares ids alone, so a new icon under the same id is skipped.
    expect(screen.getByTestId('vpn-quick-tip-icon').getAttribute('src')).toBe('first.svg');
    i18n.addResourceBundle('fr-FR', 'common', { quickTips: { vpn: 'Coupez votre VPN.' } }, true, true);
    // The language switch gets past the memo because the translation hook redraws the card from
    // inside, still with its earlier props.
    await act(() => i18n.changeLanguage('fr-FR'));
    expect(text('vpn')).toBe('Coupez votre VPN.');
    act(() => show({ id: QuickTipId.Wifi5Ghz, icon: 'second.svg' }));
    expect(screen.getByTestId('wifi-quick-tip-icon').getAttribute('src')).toBe('second.svg');
  });

  it('draws every tip id with a uniform random pick', () => {
    const ids = Object.values(QuickTipId);
    // Each draw aims at the middle of one id's share: with ten ids, index 3 gives 0.35, and 0.35 ×
    // 10 rounds down to 3.
    expect(ids.map((_id, index) => randomQuickTipId(() => (index + 0.5) / ids.length))).toEqual(ids);
    // Near the top of the range, 9.999999 rounds down to 9, the last id.
    expect(randomQuickTipId(() => 0.9999999)).toBe(QuickTipId.RemoteScreen);
  });
});
