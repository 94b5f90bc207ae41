import { act, render, screen } from '@testing-library/react';
import { HomePage } from './home_page';

const dashboard = vi.hoisted(() => ({ fail: false, draws: 0 }));
const shown = vi.hoisted(() => vi.fn());

vi.mock('../dashboard_screen', () => ({
  DashboardScreen: () => {
    dashboard.draws++;
    if (dashboard.fail) throw new Error('broken card');
    return <main aria-label="Home">Dashboard</main>;
  },
}));
vi.mock('../../platform/ready_mark', () => ({ markFirstScreenShown: shown }));

beforeEach(() => {
  dashboard.fail = false;
  dashboard.draws = 0;
  shown.mockClear();
});

describe('HomePage', () => {
  it('draws the dashboard at once, in the first render, and counts Home as shown', () => {
    render(<HomePage />);
    expect(screen.getByRole('main', { name: 'Home' })).toHaveTextContent('Dashboard');
    expect(shown).toHaveBeenCalledWith('home');
  });

  it('shows a note when the dashboard fails to draw, counts Home as shown, and draws anew on Retry', () => {
    dashboard.fail = true;
    // React reports the caught error on the console; the note is what the user sees.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<HomePage />);
    expect(screen.getByRole('alert')).toHaveTextContent('Could not load Home.');
    expect(shown).toHaveBeenCalledWith('home');
    dashboard.fail = false;
    const before = dashboard.draws;
    act(() => screen.getByRole('button', { name: 'Retry' }).click());
    expect(dashboard.draws).toBeGreaterThan(before);
    expect(screen.getByRole('main', { name: 'Home' })).toHaveTextContent('Dashboard');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
