/*
 * Renders the card with fixed dates, so the number of months drawn does not depend on the day the
 * tests run, and reads the result back through test ids and data attributes. The cases cover the
 * cut at the given month, the total, the marker on the peak and the two bodies that replace the
 * plot. One case calls the month cut directly, without rendering.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { kIcons } from '../tavrinui/icons';
import { MonthlyActivityCard, shownCounts } from './activity_chart';

const card = (counts: number[], now: Date, loading = false) =>
  render(
    <MonthlyActivityCard
      title="Messages Sent"
      icon={kIcons.inbox}
      counts={counts}
      accent={0xff00a884}
      loading={loading}
      now={now}
    />,
  );

const labels = (c: HTMLElement) =>
  [...c.querySelectorAll('[data-month-label]')].map((e) => e.textContent);

describe('MonthlyActivityCard', () => {
  it('in March shows three points, their total and the dot on the peak', () => {
    // Date counts months from 0, so 2 is March: 4 + 9 + 2 = 15, and the 30 in April is neither
    // summed nor taken as the peak.
    const { container } = card([4, 9, 2, 30, 0, 1, 1, 1, 1, 1, 1, 1], new Date(2025, 2, 15));
    expect(screen.getByTestId('activity-total')).toHaveTextContent('15');
    expect(labels(container)).toEqual(['Jan', 'Feb', 'Mar']);
    expect(screen.getByTestId('activity-peak')).toHaveAttribute('data-month', '1');
  });

  it.each([
    ['October with two counts', [3, 4], new Date(2025, 9, 1), ['Jan', 'Feb'], '7', '1'],
    ['January', [6, 6, 6], new Date(2025, 0, 20), ['Jan'], '6', '0'],
    ['all zeros', [0, 0, 0, 0], new Date(2025, 3, 2), ['Jan', 'Feb', 'Mar', 'Apr'], '0', '0'],
  ])('%s', (_n, counts, now, want, total, peak) => {
    const { container } = card(counts, now);
    expect(labels(container)).toEqual(want);
    expect(screen.getByTestId('activity-total')).toHaveTextContent(total);
    expect(screen.getByTestId('activity-peak')).toHaveAttribute('data-month', peak);
  });

  it('lays an all-zero line on the bottom of the chart', () => {
    card([0, 0, 0], new Date(2025, 2, 1));
    // With a maximum of 0 the card scales against 1, so y(0) is the full plot height of 72.
    expect(screen.getByTestId('activity-peak').style.top).toBe('72px');
  });

  it('shows the total without separators', () => {
    card([12345], new Date(2025, 0, 1));
    expect(screen.getByTestId('activity-total')).toHaveTextContent(/^12345$/);
  });

  it.each([
    [[], false, 'No activity yet'],
    [[], true, 'Loading'],
    [[1, 2], true, 'Loading'],
  ])('counts %j, loading %s: %s', (counts, loading, want) => {
    card(counts, new Date(2025, 5, 1), loading);
    if (want === 'Loading')
      expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    else expect(screen.getByText(want)).toBeInTheDocument();
    expect(screen.queryByTestId('activity-plot')).toBeNull();
  });

  it('ignores counts for later months', () => {
    expect(shownCounts([1, 2, 3, 4], new Date(2025, 1, 28))).toEqual([1, 2]);
  });
});
