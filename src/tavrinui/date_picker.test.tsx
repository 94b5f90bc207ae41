import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DatePickerModel, monthWeeks, showDatePicker } from './date_picker';
import { OverlayHost, overlays } from './overlay';

afterEach(() => {
  act(() => overlays.closeAll());
  cleanup();
});

const first = new Date(2015, 0, 1);
const last = new Date(2027, 11, 26);

describe('DatePickerModel', () => {
  it('moves an initial day outside the bounds inside them', () => {
    expect(new DatePickerModel(first, last, new Date(2030, 5, 1)).chosen).toEqual(last);
    expect(new DatePickerModel(first, last, new Date(2010, 5, 1)).chosen).toEqual(first);
  });

  it('goes month by month only within the bounds', () => {
    let m = new DatePickerModel(first, last, new Date(2015, 0, 20));
    expect(m.canGoBack).toBe(false);
    m = m.shift(-1);
    expect(m.view).toEqual({ year: 2015, month: 0 });
    m = new DatePickerModel(first, last, new Date(2027, 11, 2));
    expect(m.canGoForward).toBe(false);
    expect(m.shift(1).view).toEqual({ year: 2027, month: 11 });
  });

  it('refuses a day beyond the last one and shows a picked year at the nearest month', () => {
    const m = new DatePickerModel(first, last, new Date(2027, 11, 20));
    expect(m.choose(new Date(2027, 11, 27)).chosen).toEqual(new Date(2027, 11, 20));
    expect(m.toggleYears().pickYear(2015).view).toEqual({ year: 2015, month: 11 });
    expect(m.years[0]).toBe(2015);
    expect(m.years.at(-1)).toBe(2027);
  });

  it('lays a month out in weeks from Monday', () => {
    // 1 December 2026 is a Tuesday.
    const weeks = monthWeeks({ year: 2026, month: 11 });
    expect(weeks[0]![0]).toBeNull();
    expect(weeks[0]![1]!.getDate()).toBe(1);
    expect(weeks.flat().filter(Boolean)).toHaveLength(31);
  });
});

describe('showDatePicker', () => {
  async function open(initial: Date) {
    render(<OverlayHost />);
    let result!: Promise<Date | null>;
    await act(async () => {
      result = showDatePicker({
        initial,
        first,
        last,
        help: 'From',
        today: new Date(2026, 11, 26),
      });
    });
    return { result };
  }

  it('gives the day tapped, after a move to the month before, when OK is pressed', async () => {
    const { result } = await open(new Date(2026, 11, 1));
    expect(screen.getByTestId('date-picker-headline')).toHaveTextContent('Tue, 1 Dec 2026');
    fireEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    fireEvent.click(screen.getByRole('button', { name: '5 November 2026' }));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await result).toEqual(new Date(2026, 10, 5));
  });

  it('gives nothing when cancelled, and offers no day after the last', async () => {
    const { result } = await open(new Date(2027, 11, 1));
    expect(screen.getByRole('button', { name: '27 December 2027' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await result).toBeNull();
  });

  it('jumps to another year through the year list', async () => {
    const { result } = await open(new Date(2026, 2, 5));
    fireEvent.click(screen.getByRole('button', { name: /, choose year$/ }));
    fireEvent.click(screen.getByRole('option', { name: '2019' }));
    fireEvent.click(screen.getByRole('button', { name: '9 March 2019' }));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await result).toEqual(new Date(2019, 2, 9));
  });
});
