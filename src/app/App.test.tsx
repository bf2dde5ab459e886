import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appHistory } from '../data/routes';
import { App } from './App';

describe('App routes', () => {
  it.each([
    ['/start/updater', 'Updater'],
    ['/start/elsewhere', 'Updater'],
    ['/main/settings', 'Settings'],
    ['/main/unknown', 'Home'],
    ['/welcome-oauth', 'Welcome'],
  ])('shows %s as the %s page', async (route, title) => {
    act(() => appHistory.replace(route));
    render(<App />);
    expect((await screen.findByTestId('page-title')).textContent).toBe(title);
  });

  it('shows no page outside its three route trees', () => {
    act(() => appHistory.replace('/nowhere'));
    render(<App />);
    expect(screen.queryByTestId('page-title')).toBeNull();
  });
});
