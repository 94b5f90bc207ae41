import { act, render, screen } from '@testing-library/react';
import { Navigator } from '../app/navigator';
import { StackView } from '../app/StackView';
import { MemoryPreferences, Preferences } from '../platform/preferences';
import { Br } from '../theme/themes';
import { LandingScreen } from './landing_screen';
import { rootNavigatorKey } from '../app/root_nav';

let prefs: MemoryPreferences;
let nav: Navigator;

beforeEach(() => {
  prefs = new MemoryPreferences();
  Preferences.install(prefs);
  nav = new Navigator({ back: null });
  nav.setRoot(() => <LandingScreen />, { name: 'start' });
  rootNavigatorKey.current = nav;
});
afterEach(() => {
  rootNavigatorKey.current = null;
});

describe('LandingScreen', () => {
  it('two quick presses write the flag once and open the sign-in page once, in place', async () => {
    const set = vi.spyOn(prefs, 'set');
    render(<StackView navigator={nav} version={0} />);
    const button = screen.getByRole('button', { name: 'Get started' });
    await act(async () => {
      button.click();
      button.click();
    });
    expect(set).toHaveBeenCalledTimes(1);
    expect(prefs.data.get('seen_landing')).toBe(true);
    expect(nav.depth).toBe(1);
    expect(nav.top?.name).toBe('login');
    // The sign-in page's code is fetched on demand.
    expect(await screen.findByRole('main', { name: 'Sign in' })).toBeInTheDocument();
  });

  it('stays busy on its page when the flag cannot be written', async () => {
    prefs.set = () => Promise.reject(new Error('disk'));
    render(<StackView navigator={nav} version={0} />);
    await act(async () => screen.getByRole('button', { name: 'Get started' }).click());
    expect(nav.top?.name).toBe('start');
    expect(screen.getByRole('button', { name: 'Get started' })).toHaveAttribute(
      'aria-busy',
      'true',
    );
  });

  it.each([
    [true, '0.22'],
    [false, '0.38'],
  ])('benefit badges on a dark theme (%s) use the lime at %s', (dark, alpha) => {
    const before = Br.t;
    Br.t = { ...before, dark };
    try {
      render(<LandingScreen />);
      const badges = screen.getAllByTestId('benefit-badge');
      expect(badges).toHaveLength(3);
      expect(badges[0]!.style.background).toContain(alpha);
    } finally {
      Br.t = before;
    }
  });
});
