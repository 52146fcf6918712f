/*
 * Pins the chart layouts to numbers worked out by hand, without rendering anything. The cases
 * cover ordinary values and the inputs that could divide by zero or give no shape: empty lists,
 * zeros, a single value, negatives and totals below 1. Where thirds or pi enter, comparisons use
 * toBeCloseTo, or repeat the code's own arithmetic so that the texts match exactly.
 */
import { barChartBars, donutArcs, dualBars, linePaths } from './geometry';

/**
 * The label defaults because dualBars does not read it.
 */
const month = (income: number, expense: number, label = 'Oca') => ({ label, income, expense });

describe('barChartBars', () => {
  it('draws no bars for an empty list', () => {
    expect(barChartBars([], 150)).toEqual([]);
  });

  it('fills 320 units with five 52-wide bars and six gaps of 10', () => {
    const bars = barChartBars([1, 2, 3, 4, 5], 150);
    // Width is (320 - 6 * 10) / 5 = 52, so each bar starts 52 + 10 = 62 after the one before.
    expect(bars.map((b) => b.x)).toEqual([10, 72, 134, 196, 258]);
    expect(bars.every((b) => b.width === 52 && b.rx === 5)).toBe(true);
    expect(bars[4].x + bars[4].width + 10).toBe(320);
  });

  // At height 150 the bars have 150 - 24 = 126 units of room above a baseline at 130. Half the
  // largest value gives h = 63 and y = 130 - 63 = 67. For a zero, y stays at 130 and the minimum
  // height of 2 reaches down to 132, so the stub lies below the baseline.
  it.each([
    { name: 'the largest value reaches y = 4', data: [5, 10], i: 1, y: 4, height: 126 },
    { name: 'half the largest stands half as high', data: [5, 10], i: 0, y: 67, height: 63 },
    { name: 'a zero hangs a 2-unit stub from the baseline', data: [0, 10], i: 0, y: 130, height: 2 },
    { name: 'all zeros divide by 1, not by 0', data: [0, 0], i: 1, y: 130, height: 2 },
    { name: 'values below 1 are scaled against 1', data: [0.5], i: 0, y: 67, height: 63 },
  ])('$name', ({ data, i, y, height }) => {
    expect(barChartBars(data, 150)[i]).toMatchObject({ y, height });
  });
});

describe('donutArcs', () => {
  const RED = '#f00';
  const BLUE = '#00f';

  it('uses r = 52 and C = 2πr for the defaults', () => {
    const { radius, circumference, center } = donutArcs([], 120, 16);
    expect(radius).toBe(52);
    expect(center).toBe(60);
    expect(circumference).toBeCloseTo(326.73, 2);
  });

  it('leaves only the background ring for an empty list or all zeros', () => {
    expect(donutArcs([], 120, 16).arcs).toEqual([]);
    const zero = donutArcs([{ value: 0, color: RED }], 120, 16);
    // A zero segment keeps its entry with a dash of length 0, so arcs still match the segments one
    // to one.
    expect(zero.arcs[0].dashArray).toBe(`0 ${zero.circumference}`);
  });

  it('splits 3 and 1 into three quarters from 12 o\'clock, then the last quarter', () => {
    const { circumference: c, arcs } = donutArcs(
      [
        { value: 3, color: RED },
        { value: 1, color: BLUE },
      ],
      120,
      16,
    );
    // The dash is text, so the expected value must repeat the order of operations; a rounding
    // difference in the last digit would fail the comparison.
    expect(arcs[0]).toEqual({ color: RED, dashArray: `${(3 / 4) * c} ${c - (3 / 4) * c}`, dashOffset: -0 });
    expect(arcs[1]).toEqual({ color: BLUE, dashArray: `${c / 4} ${c - c / 4}`, dashOffset: -(3 / 4) * c });
  });

  it('colours half the ring for one segment of 0.5, the total being raised to 1', () => {
    const { circumference: c, arcs } = donutArcs([{ value: 0.5, color: RED }], 120, 16);
    // 0.5 / max(1, 0.5) is one half, so dash and gap are equally long.
    expect(arcs[0].dashArray).toBe(`${c / 2} ${c / 2}`);
  });
});

describe('dualBars', () => {
  // Six months have slots of 53.3, whose third, 17.8, is capped at 14. Twelve have slots of 26.7,
  // whose third, 8.9, is under the cap. The cap stops applying from 8 months on.
  it.each([
    { n: 6, width: 14 },
    { n: 12, width: 320 / 12 / 3 },
  ])('$n months get bars $width wide', ({ n, width }) => {
    const bars = dualBars(Array.from({ length: n }, () => month(1, 1)));
    expect(bars[0].income.width).toBeCloseTo(width, 10);
  });

  it('puts the pair 4 units apart, symmetric about the slot centre', () => {
    const [first, second] = dualBars([month(1, 1), month(1, 1), month(1, 1), month(1, 1), month(1, 1), month(1, 1)]);
    const slot = 320 / 6;
    // The first centre is 26.67: income spans 10.67 to 24.67 and expense starts at 28.67, which
    // leaves the 4 units between them.
    expect(first.income.x).toBeCloseTo(slot / 2 - 14 - 2, 10);
    expect(first.expense.x).toBeCloseTo(slot / 2 + 2, 10);
    expect(second.income.x).toBeCloseTo(slot * 1.5 - 16, 10);
  });

  it('scales 60000 of 120000 to 65 units, top at 75', () => {
    const months = [month(60000, 0), month(120000, 30000), month(0, 0), month(0, 0), month(0, 0), month(0, 0)];
    const [first, second] = dualBars(months);
    // The largest figure of either series, 120000, sets the scale: 60000 / 120000 * 130 = 65, and
    // the top is 140 - 65 = 75. The 30000 expense uses the same scale and gets 32.5.
    expect(first.income).toMatchObject({ y: 75, height: 65, rx: 4 });
    expect(second.income).toMatchObject({ y: 10, height: 130 });
    expect(second.expense).toMatchObject({ y: 107.5, height: 32.5 });
  });

  it('draws every bar of an all-zero year as a stub from 140 to 142', () => {
    for (const pair of dualBars([month(0, 0), month(0, 0)])) {
      // Here the scale falls back to 1, so h is 0 and the minimum height takes over.
      expect(pair.income).toMatchObject({ y: 140, height: 2 });
      expect(pair.expense).toMatchObject({ y: 140, height: 2 });
    }
  });

  it('has no bars for no months', () => {
    expect(dualBars([])).toEqual([]);
  });
});

describe('linePaths', () => {
  it('runs 5, 10 from (10, 70) to (310, 10) and closes the area along the bottom', () => {
    const { points, line, area } = linePaths([5, 10], 140);
    // Two points are one step of 300 apart. The scale starts at 0, not at the smallest value, so 5
    // of 10 stands halfway up instead of on the bottom line.
    expect(points).toEqual([
      { x: 10, y: 70 },
      { x: 310, y: 10 },
    ]);
    expect(line).toBe('M10 70 L310 10');
    expect(area).toBe('M10 70 L310 10 L310 130 L10 130 Z');
  });

  it('puts every point of an all-zero series on the bottom line', () => {
    // With top 1 and bottom 0 the range is 1, and each value lands at 140 - 10 = 130.
    expect(linePaths([0, 0, 0], 140).points.map((p) => p.y)).toEqual([130, 130, 130]);
  });

  it('scales negative values down to the bottom line', () => {
    // A negative value lowers the bottom of the scale: the range is 5 - (-5) = 10, so -5 sits at y
    // = 130 and a zero would be at 70.
    expect(linePaths([-5, 5], 140).points).toEqual([
      { x: 10, y: 130 },
      { x: 310, y: 10 },
    ]);
  });

  it('spaces 31 points 10 units apart', () => {
    // 31 points have 30 steps between them, and 300 / 30 = 10.
    const { points } = linePaths(Array.from({ length: 31 }, (_, i) => i), 140);
    expect(points[1].x).toBe(20);
    expect(points[30].x).toBe(310);
  });

  it('places a single value at x = 10', () => {
    // One point has no step, so the code uses 0 instead of dividing by n - 1. Being its own
    // maximum, 3 reaches the top at y = 10.
    expect(linePaths([3], 140).points).toEqual([{ x: 10, y: 10 }]);
  });

  it('has no points and an empty line for no values', () => {
    const { points, line } = linePaths([], 140);
    expect(points).toEqual([]);
    expect(line).toBe('');
  });
});
