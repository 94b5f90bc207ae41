/**
 * The app's own modal date picker: a month of days with the months before and
 * after, a list of years, and "Cancel" and "OK". It is drawn by the app (not
 * the browser's date input), so it looks the same on every phone and tests can
 * tap its days by their names ("5 March 2026").
 */
import { useState } from 'react';
import { brVar, brVarA, scVar } from '../theme/themes';
import { Icon } from './icons';
import { brShowDialog, OverlayTitle } from './overlay';

const rem = (px: number): string => `${px / 16}rem`;

const kMonthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const kWeekdayShort = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/** Column heads, Monday first. */
const kWeekHeads = ['M', 'T', 'W', 'T', 'F', 'S', 'S'];

const kIconPrev = 'M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z';
const kIconNext = 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z';
const kIconDrop = 'M7 10l5 5 5-5z';

// ---- the calendar arithmetic ---------------------------------------------------------

/** Local midnight of the day `d` falls on. */
export const startOfDay = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());

const dayNumber = (d: Date): number => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());

export const sameDay = (a: Date, b: Date): boolean => dayNumber(a) === dayNumber(b);

/** `d` moved into [first, last], as a day. */
export function clampDay(d: Date, first: Date, last: Date): Date {
  const n = dayNumber(d);
  if (n < dayNumber(first)) return startOfDay(first);
  if (n > dayNumber(last)) return startOfDay(last);
  return startOfDay(d);
}

/** A month as year and month index (0 for January). */
export interface MonthRef {
  readonly year: number;
  readonly month: number;
}

const monthIndex = (m: MonthRef): number => m.year * 12 + m.month;
const monthOf = (d: Date): MonthRef => ({ year: d.getFullYear(), month: d.getMonth() });
const monthAt = (index: number): MonthRef => ({
  year: Math.floor(index / 12),
  month: ((index % 12) + 12) % 12,
});

/** "December 2026". */
export const monthLabel = (m: MonthRef): string => `${kMonthNames[m.month]} ${m.year}`;

/** The name a day's button carries: "5 March 2026". */
export const dayName = (d: Date): string =>
  `${d.getDate()} ${kMonthNames[d.getMonth()]} ${d.getFullYear()}`;

/** The headline of the chosen day: "Sat, 26 Dec 2026". */
export const headline = (d: Date): string =>
  `${kWeekdayShort[d.getDay()]}, ${d.getDate()} ${kMonthNames[d.getMonth()]!.slice(0, 3)} ${d.getFullYear()}`;

/** The month's days in weeks from Monday; null where a week runs outside the month. */
export function monthWeeks(m: MonthRef): (Date | null)[][] {
  const first = new Date(m.year, m.month, 1);
  const days = new Date(m.year, m.month + 1, 0).getDate();
  const lead = (first.getDay() + 6) % 7;
  const cells: (Date | null)[] = Array.from({ length: lead }, () => null);
  for (let d = 1; d <= days; d++) cells.push(new Date(m.year, m.month, d));
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (Date | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

export interface DatePickerOptions {
  /** The day shown chosen at first; moved into the bounds when outside them. */
  readonly initial: Date;
  /** The first and the last day that can be chosen (their time of day is ignored). */
  readonly first: Date;
  readonly last: Date;
  /** A line above the chosen day, such as "From". */
  readonly help?: string;
  /** The day drawn as today. */
  readonly today?: Date;
}

/**
 * What the picker shows: the chosen day, the month on view and whether the
 * year list is open. Every move stays within the bounds.
 */
export class DatePickerModel {
  readonly first: Date;
  readonly last: Date;
  readonly chosen: Date;
  readonly view: MonthRef;
  readonly choosingYear: boolean;

  constructor(
    first: Date,
    last: Date,
    chosen: Date,
    view: MonthRef = monthOf(chosen),
    choosingYear = false,
  ) {
    this.first = startOfDay(first);
    this.last = startOfDay(last < first ? first : last);
    this.chosen = clampDay(chosen, this.first, this.last);
    const lo = monthIndex(monthOf(this.first));
    const hi = monthIndex(monthOf(this.last));
    this.view = monthAt(Math.min(hi, Math.max(lo, monthIndex(view))));
    this.choosingYear = choosingYear;
  }

  static open(o: DatePickerOptions): DatePickerModel {
    return new DatePickerModel(o.first, o.last, o.initial);
  }

  get canGoBack(): boolean {
    return monthIndex(this.view) > monthIndex(monthOf(this.first));
  }

  get canGoForward(): boolean {
    return monthIndex(this.view) < monthIndex(monthOf(this.last));
  }

  selectable(d: Date): boolean {
    const n = dayNumber(d);
    return n >= dayNumber(this.first) && n <= dayNumber(this.last);
  }

  /** The month on view moved by `delta` months (within the bounds). */
  shift(delta: number): DatePickerModel {
    return new DatePickerModel(
      this.first,
      this.last,
      this.chosen,
      monthAt(monthIndex(this.view) + delta),
    );
  }

  choose(d: Date): DatePickerModel {
    if (!this.selectable(d)) return this;
    return new DatePickerModel(this.first, this.last, d, this.view);
  }

  toggleYears(): DatePickerModel {
    return new DatePickerModel(this.first, this.last, this.chosen, this.view, !this.choosingYear);
  }

  get years(): number[] {
    const out: number[] = [];
    for (let y = this.first.getFullYear(); y <= this.last.getFullYear(); y++) out.push(y);
    return out;
  }

  /** Shows the same month in `year` (the nearest month within the bounds) and closes the list. */
  pickYear(year: number): DatePickerModel {
    return new DatePickerModel(this.first, this.last, this.chosen, {
      year,
      month: this.view.month,
    });
  }
}

// ---- the view ------------------------------------------------------------------------

const textButton = {
  minHeight: 44,
  padding: '0 14px',
  borderRadius: 22,
  background: 'transparent',
  color: scVar('primary'),
  fontSize: rem(14),
  fontWeight: 600,
} as const;

function DatePickerBody(props: { options: DatePickerOptions; close: (d: Date | null) => void }) {
  const [m, setM] = useState(() => DatePickerModel.open(props.options));
  const today = startOfDay(props.options.today ?? new Date());
  return (
    <div
      style={{
        background: scVar('surfaceContainerHigh'),
        borderRadius: 28,
        padding: '20px 12px 10px',
        color: scVar('onSurface'),
        width: 328,
        maxWidth: '100%',
        boxSizing: 'border-box',
      }}
    >
      <OverlayTitle>
        <div style={{ padding: '0 12px' }}>
          <div style={{ fontSize: rem(12), color: scVar('onSurfaceVariant') }}>
            {props.options.help ?? 'Select date'}
          </div>
          <h2
            data-testid="date-picker-headline"
            style={{ margin: '6px 0 10px', fontSize: rem(26), fontWeight: 500, lineHeight: 1.25 }}
          >
            {headline(m.chosen)}
          </h2>
        </div>
      </OverlayTitle>
      <div style={{ display: 'flex', alignItems: 'center', padding: '0 4px' }}>
        <button
          type="button"
          className="br-button br-ink"
          aria-label={`${monthLabel(m.view)}, choose year`}
          aria-expanded={m.choosingYear}
          onClick={() => setM(m.toggleYears())}
          style={{ ...textButton, color: scVar('onSurfaceVariant'), padding: '0 8px' }}
        >
          {monthLabel(m.view)}
          <Icon icon={kIconDrop} size={20} />
        </button>
        <div style={{ flex: 1 }} />
        {!m.choosingYear && (
          <>
            <button
              type="button"
              className="br-button br-ink"
              aria-label="Previous month"
              disabled={!m.canGoBack}
              onClick={() => setM(m.shift(-1))}
              style={{ ...textButton, padding: 0, width: 44, opacity: m.canGoBack ? 1 : 0.38 }}
            >
              <Icon icon={kIconPrev} size={22} color={scVar('onSurfaceVariant')} />
            </button>
            <button
              type="button"
              className="br-button br-ink"
              aria-label="Next month"
              disabled={!m.canGoForward}
              onClick={() => setM(m.shift(1))}
              style={{ ...textButton, padding: 0, width: 44, opacity: m.canGoForward ? 1 : 0.38 }}
            >
              <Icon icon={kIconNext} size={22} color={scVar('onSurfaceVariant')} />
            </button>
          </>
        )}
      </div>
      {m.choosingYear ? (
        <div
          role="listbox"
          aria-label="Years"
          style={{
            display: 'grid',
            gridTemplateColumns: 'repeat(3, 1fr)',
            gap: 8,
            height: 280,
            overflowY: 'auto',
            padding: '8px 4px',
            alignContent: 'start',
          }}
        >
          {m.years.map((y) => {
            const on = y === m.view.year;
            return (
              <button
                key={y}
                type="button"
                role="option"
                aria-selected={on}
                className="br-button br-ink"
                onClick={() => setM(m.pickYear(y))}
                style={{
                  height: 40,
                  borderRadius: 20,
                  fontSize: rem(15),
                  background: on ? scVar('primary') : 'transparent',
                  color: on ? scVar('onPrimary') : scVar('onSurface'),
                }}
              >
                {y}
              </button>
            );
          })}
        </div>
      ) : (
        <div role="grid" aria-label={monthLabel(m.view)} style={{ padding: '4px 4px 0' }}>
          <div role="row" style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' }}>
            {kWeekHeads.map((h, i) => (
              <div
                key={i}
                role="columnheader"
                style={{
                  height: 36,
                  display: 'grid',
                  placeItems: 'center',
                  fontSize: rem(12.5),
                  color: scVar('onSurfaceVariant'),
                }}
              >
                {h}
              </div>
            ))}
          </div>
          {monthWeeks(m.view).map((week, wi) => (
            <div
              key={wi}
              role="row"
              style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' }}
            >
              {week.map((d, di) => {
                if (!d) return <div key={di} role="gridcell" style={{ height: 44 }} />;
                const on = sameDay(d, m.chosen);
                const can = m.selectable(d);
                const isToday = sameDay(d, today);
                return (
                  <div key={di} role="gridcell" style={{ display: 'grid', placeItems: 'center' }}>
                    <button
                      type="button"
                      className="br-button br-ink"
                      aria-label={dayName(d)}
                      aria-pressed={on}
                      aria-current={isToday ? 'date' : undefined}
                      disabled={!can}
                      onClick={() => setM(m.choose(d))}
                      style={{
                        width: 40,
                        height: 40,
                        borderRadius: 20,
                        padding: 0,
                        fontSize: rem(14),
                        background: on ? scVar('primary') : 'transparent',
                        color: on
                          ? scVar('onPrimary')
                          : can
                            ? isToday
                              ? scVar('primary')
                              : scVar('onSurface')
                            : brVarA('ink', 0.3),
                        border: isToday && !on ? `1px solid ${scVar('primary')}` : 'none',
                      }}
                    >
                      {d.getDate()}
                    </button>
                  </div>
                );
              })}
            </div>
          ))}
        </div>
      )}
      <div
        style={{
          display: 'flex',
          justifyContent: 'flex-end',
          gap: 4,
          padding: '6px 4px 0',
          borderTop: `1px solid ${brVar('lineSoft')}`,
          marginTop: 6,
        }}
      >
        <button
          type="button"
          className="br-button br-ink"
          onClick={() => props.close(null)}
          style={textButton}
        >
          Cancel
        </button>
        <button
          type="button"
          className="br-button br-ink"
          onClick={() => props.close(m.chosen)}
          style={textButton}
        >
          OK
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the date picker; completes with the chosen day (local midnight), or
 * null when it was cancelled or dismissed.
 */
export async function showDatePicker(options: DatePickerOptions): Promise<Date | null> {
  const result = await brShowDialog<Date | null>(
    (close) => <DatePickerBody options={options} close={(d) => close(d)} />,
    { label: options.help ?? 'Select date' },
  );
  return result instanceof Date ? result : null;
}
