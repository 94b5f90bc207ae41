/*
 * Checks the charts by the styles and data attributes they render, since bar heights, highlights
 * and labels are all readable from the markup. Bars are found by their index attribute and their
 * heights compared with the scale each chart derives from its values. The line chart is also
 * driven with pointer events against a fixed box, and the path builder is tested on its own by
 * reading the numbers out of its path string.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  ChartCallout,
  RoundedBarChart,
  smoothPath,
  SplineCard,
  splineLabelPositions,
  ThinBarTrend,
  WeekdayBars,
} from './chart_kit';

/**
 * The index is the position in the values, which holds for every bar chart here because they share
 * the data-bar attribute.
 */
const bar = (c: HTMLElement, i: number) => c.querySelector(`[data-bar="${i}"]`) as HTMLElement;
/**
 * parseFloat drops the unit, so "80%" becomes 80.
 */
const pct = (el: HTMLElement) => parseFloat(el.style.height);

describe('RoundedBarChart', () => {
  it('shows slivers for empty periods and the highlighted bar in pine', () => {
    const { container } = render(
      <RoundedBarChart values={[0, 0, 5]} labels={['Mon', 'Tue', 'Wed']} highlighted={2} />,
    );
    // Axis ends at 1.25 × 5 = 6.25: a 0.2 sliver and a full 5.
    expect(pct(bar(container, 0))).toBeCloseTo((0.2 / 6.25) * 100);
    expect(pct(bar(container, 2))).toBeCloseTo((5 / 6.25) * 100);
    expect(bar(container, 2).style.background).toBe('var(--br-pine)');
    expect(bar(container, 0).style.background).toBe('var(--br-sc-surface-container-highest)');
    expect(screen.getByText('Wed').style.fontWeight).toBe('800');
  });

  it('with all values 0 uses a top of 1', () => {
    const { container } = render(
      <RoundedBarChart values={[0, 0]} labels={['a']} highlighted={0} />,
    );
    // With a top of 1 the sliver is 0.04 and the axis 1.25, which makes 3.2%. Bar 1 has no label
    // and draws an empty one, so the text is just "a".
    expect(pct(bar(container, 1))).toBeCloseTo((0.04 / 1.25) * 100);
    expect(container.textContent).toBe('a');
  });

  it('without values says so', () => {
    render(<RoundedBarChart values={[]} labels={[]} highlighted={0} />);
    expect(screen.getByText('No activity yet')).toBeInTheDocument();
  });
});

describe('ThinBarTrend', () => {
  const money = (v: number) => `$${v}`;

  it('with twelve zeros: top 1, 2-high bars, labels for 1 down to 0.25', () => {
    const { container } = render(
      <ThinBarTrend
        current={Array(12).fill(0)}
        previous={[]}
        labels={[]}
        highlightFrom={11}
        highlightTo={12}
        yLabel={money}
      />,
    );
    // A zero keeps its true height of 0%; the visible stub comes from minHeight alone.
    expect(bar(container, 0).style.height).toBe('0%');
    expect(bar(container, 0).style.minHeight).toBe('2px');
    expect([...container.querySelectorAll('[data-y-label]')].map((e) => e.textContent)).toEqual([
      '$1',
      '$0.75',
      '$0.5',
      '$0.25',
    ]);
    expect(container.querySelectorAll('[data-prev-bar]')).toHaveLength(0);
    expect(bar(container, 11).style.background).toBe('var(--br-pine)');
    // The highlighted range leaves out its end, so 11 to 12 covers bar 11 only.
    expect(bar(container, 10).style.background).not.toBe('var(--br-pine)');
  });

  it('draws previous bars only where a previous value exists, against the shared top', () => {
    const { container } = render(
      <ThinBarTrend
        current={[10, 20, 40]}
        previous={[80, 5]}
        labels={['J', 'F', 'M']}
        highlightFrom={2}
        highlightTo={3}
        yLabel={String}
      />,
    );
    // The third month has no previous value and so gets no faint bar.
    expect(container.querySelectorAll('[data-prev-bar]')).toHaveLength(2);
    // The highest figure, 80, is in the previous list and sets the top for both: 80 fills the
    // height and the current 40 takes half of it.
    expect((container.querySelector('[data-prev-bar="0"]') as HTMLElement).style.height).toBe(
      '100%',
    );
    expect(bar(container, 2).style.height).toBe('50%');
    expect(container.querySelector('[data-y-label]')!.textContent).toBe('80');
  });

  it('without current values says so', () => {
    render(
      <ThinBarTrend
        current={[]}
        previous={[1]}
        labels={[]}
        highlightFrom={0}
        highlightTo={0}
        yLabel={String}
      />,
    );
    expect(screen.getByText('No revenue recorded yet')).toBeInTheDocument();
  });
});

describe('SplineCard', () => {
  it.each([
    [12, [0, 2, 4, 6, 8, 10, 11]],
    [7, [0, 2, 4, 6]],
    [5, [0, 1, 2, 3, 4]],
    [13, [0, 3, 6, 9, 12]],
    [0, []],
  ])('with %d labels shows positions %j', (n, want) => {
    // For 12 labels the step is 2 and the last position, 11, is added; for 13 the step is 3 and 12
    // falls on it anyway.
    expect(splineLabelPositions(n)).toEqual(want);
  });

  it.each([
    ['only zeros', ['a', 'b'], [['Chats', [0, 0], 0xff00a884]]],
    ['no labels', [], [['Chats', [3, 4], 0xff00a884]]],
  ] as const)('with %s shows "No activity yet"', (_n, labels, series) => {
    render(
      <SplineCard title="Activity trend" subtitle="Last 7 days" xLabels={labels} series={series} />,
    );
    expect(screen.getByText('No activity yet')).toBeInTheDocument();
    // The legend stays in place when the plot is replaced by the text.
    expect(screen.getByText('Chats')).toBeInTheDocument();
  });

  it('ends a short series early without a dot and shows values on touch', () => {
    const labels = ['Mon', 'Tue', 'Wed', 'Thu'];
    const { container } = render(
      <SplineCard
        title="Activity trend"
        subtitle="This week"
        xLabels={labels}
        series={[
          ['Chats', [1, 5, 3, 8], 0xff00a884],
          ['Calls', [2, 2], '#ff0000'],
        ]}
      />,
    );
    // Only Chats has a value at the last label, and the dot is drawn there or not at all.
    expect(container.querySelectorAll('[data-dot]')).toHaveLength(1);
    const calls = container.querySelector('[data-series="1"] path:last-child')!.getAttribute('d')!;
    // Each pair of neighbouring points gives one C command, so two values make a single curve.
    expect(calls.match(/C/g)).toHaveLength(1);
    expect(screen.getByText('Thu').style.fontWeight).toBe('800');

    const plot = screen.getByTestId('spline-plot');
    // A fixed 300-wide box makes the touch predictable: 100 is a third of the way across, and 1/3
    // × 3 steps gives position 1, Tuesday.
    plot.getBoundingClientRect = () => ({ left: 0, width: 300, top: 0, height: 148 }) as DOMRect;
    fireEvent.pointerDown(plot, { clientX: 100 });
    // The rows are separate elements with no space between them, hence "5Calls".
    expect(screen.getByRole('tooltip')).toHaveTextContent('Chats: 5Calls: 2');
    fireEvent.pointerUp(plot);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});

describe('smoothPath', () => {
  it('never swings past the points it joins', () => {
    const pts = [
      { x: 0, y: 50 },
      { x: 10, y: 0 },
      { x: 20, y: 50 },
      { x: 30, y: 40 },
    ];
    const nums = smoothPath(pts, 0.35)
      .match(/-?\d+(\.\d+)?/g)!
      .map(Number);
    // The path lists x and y in turn, so the odd entries are the y values, control points
    // included.
    const ys = nums.filter((_, i) => i % 2 === 1);
    // 0 and 50 are the lowest and highest y among the given points.
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...ys)).toBeLessThanOrEqual(50);
  });
});

describe('WeekdayBars', () => {
  it('marks the first of two equal peaks', () => {
    const { container } = render(<WeekdayBars values={[3, 7, 7, 1, 0, 0, 2]} />);
    expect(bar(container, 1).style.height).toBe('110px');
    expect(bar(container, 1).style.background).toBe('var(--br-pine)');
    expect(bar(container, 2).style.height).toBe('110px');
    expect(bar(container, 2).style.background).not.toBe('var(--br-pine)');
    // A zero among other values is raised to the 4-high minimum.
    expect(bar(container, 4).style.height).toBe('4px');
    expect(container.querySelectorAll('[data-peak]')).toHaveLength(1);
    expect(screen.getByText('7')).toBeInTheDocument();
    expect(screen.getByText('Tue').style.fontWeight).toBe('800');
  });

  it('draws missing days as 4-high plain bars and emphasises Monday when all are zero', () => {
    const { container, rerender } = render(<WeekdayBars values={[5, 10]} />);
    expect(bar(container, 6).style.height).toBe('4px');
    // Half of the top value 10 takes half of the default 110.
    expect(bar(container, 0).style.height).toBe('55px');
    rerender(<WeekdayBars values={[0, 0, 0, 0, 0, 0, 0]} />);
    expect(container.querySelectorAll('[data-peak]')).toHaveLength(0);
    expect(screen.getByText('Mon').style.fontWeight).toBe('800');
    // The box is the 110 of the tallest bar plus 52 for the texts and gaps, whatever the values
    // are.
    expect(container.firstElementChild).toHaveStyle({ height: '162px' });
  });
});

describe('ChartCallout', () => {
  it('lists its rows under the title', () => {
    render(
      <ChartCallout
        title="Wed"
        rows={[
          ['Chats', '12'],
          ['Calls', '3'],
        ]}
      />,
    );
    expect(screen.getByText('Wed')).toBeInTheDocument();
    // An empty spacer sits between label and value, so the value is two siblings on.
    expect(screen.getByText('Calls').nextSibling?.nextSibling).toHaveTextContent('3');
  });
});
