import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Circle, LinearGradient, Path, Rect, Stop, Svg } from '../svg';
import { colors } from '../theme';
import { BarChart, DonutChart, DualBarChart, LineChart } from './index';

/**
 * Reduces the found elements to their props, so the matchers can compare plain objects.
 */
const props = (nodes: { props: Record<string, unknown> }[]) => nodes.map((n) => n.props);

describe('DonutChart', () => {
  it('draws the border ring first, then each arc turned to start at 12 o\'clock', () => {
    render(
      <DonutChart
        segments={[
          { value: 3, color: colors.success },
          { value: 1, color: colors.danger },
        ]}
      />,
    );
    // Taking the circles by position is itself the check that the ring lies beneath the arcs.
    const [ring, first, second] = props(screen.UNSAFE_getAllByType(Circle));
    // Size 120 and stroke 16 give centre 60 and radius (120 - 16) / 2 = 52.
    expect(ring).toMatchObject({ cx: 60, cy: 60, r: 52, stroke: colors.border, strokeWidth: 16, fill: 'none' });
    expect(ring.strokeDasharray).toBeUndefined();
    // The first offset is a negated 0, and Jest tells -0 from 0, so the sign has to be written
    // here.
    expect(first).toMatchObject({ stroke: colors.success, strokeLinecap: 'butt', transform: 'rotate(-90 60 60)', strokeDashoffset: -0 });
    expect(second).toMatchObject({ stroke: colors.danger, transform: 'rotate(-90 60 60)' });
    // The second arc starts where the first ends, after 3 of 4 parts of the circumference; the
    // negative offset moves it forward along the circle.
    expect(second.strokeDashoffset).toBeCloseTo(-0.75 * 2 * Math.PI * 52, 10);
  });

  it('shows only the ring for no segments', () => {
    render(<DonutChart segments={[]} />);
    expect(screen.UNSAFE_getAllByType(Circle)).toHaveLength(1);
  });
});

describe('LineChart', () => {
  it('draws the area, the line, then a marker per value', () => {
    render(<LineChart data={[5, 10]} color={colors.accent} />);
    const [area, line] = props(screen.UNSAFE_getAllByType(Path));
    // At height 140 the plot runs from y = 10 to y = 130. With 10 as the top, 5 lands at 130 - 0.5
    // * 120 = 70; the area then drops to 130 and returns to x = 10.
    expect(area.d).toBe('M10 70 L310 10 L310 130 L10 130 Z');
    // Matches just the prefix, since the rest of the id differs per chart.
    expect(area.fill).toMatch(/^url\(#areaFill-/);
    expect(line).toMatchObject({ d: 'M10 70 L310 10', fill: 'none', stroke: colors.accent, strokeWidth: 2.5, strokeLinecap: 'round' });
    // Markers are filled with the background colour, which makes them look hollow on the line.
    expect(props(screen.UNSAFE_getAllByType(Circle))).toEqual([
      expect.objectContaining({ cx: 10, cy: 70, r: 3, fill: colors.bg, stroke: colors.accent, strokeWidth: 2 }),
      expect.objectContaining({ cx: 310, cy: 10 }),
    ]);
    expect(props(screen.UNSAFE_getAllByType(Stop))).toEqual([
      expect.objectContaining({ offset: '0', stopColor: colors.accent, stopOpacity: 0.35 }),
      expect.objectContaining({ offset: '1', stopColor: colors.accent, stopOpacity: 0 }),
    ]);
  });

  it('draws nothing for no values', () => {
    render(<LineChart data={[]} />);
    // The query form returns an empty list where the get form would throw.
    expect(screen.UNSAFE_queryAllByType(Path)).toHaveLength(0);
    expect(screen.UNSAFE_queryAllByType(Circle)).toHaveLength(0);
  });

  it('gives two charts on one page their own gradients', () => {
    render(
      <>
        <LineChart data={[1, 2]} color={colors.accent} />
        <LineChart data={[1, 2]} color={colors.success} />
      </>,
    );
    const ids = props(screen.UNSAFE_getAllByType(LinearGradient)).map((p) => p.id);
    // A set drops duplicates, so size 2 means the ids differ. With a shared id both areas could
    // end up filled from one gradient.
    expect(new Set(ids).size).toBe(2);
  });
});

describe('DualBarChart', () => {
  it('keeps its captions and legend when every figure is 0', () => {
    render(
      <DualBarChart
        months={[
          { label: 'Oca', income: 0, expense: 0 },
          { label: 'Şub', income: 0, expense: 0 },
        ]}
      />,
    );
    // Two months with two bars each give four rectangles, and a zero still draws a stub 2 units
    // high at the baseline.
    expect(props(screen.UNSAFE_getAllByType(Rect)).map((r) => [r.y, r.height])).toEqual([
      [140, 2],
      [140, 2],
      [140, 2],
      [140, 2],
    ]);
    for (const text of ['Oca', 'Şub', 'Gelir', 'Gider']) expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('BarChart', () => {
  it('shows the caption row only when labels are given', () => {
    const { rerender } = render(<BarChart data={[1, 2]} />);
    expect(screen.queryByText('Pzt')).toBeNull();
    // Updates the mounted chart instead of mounting another, so the captions must appear on a prop
    // change alone.
    rerender(<BarChart data={[1, 2]} labels={['Pzt', 'Sal']} />);
    expect(screen.getByText('Pzt')).toBeTruthy();
    // Stops run from top to bottom: by default accent is at the top and primary at the foot.
    expect(props(screen.UNSAFE_getAllByType(Stop))).toEqual([
      expect.objectContaining({ stopColor: colors.accent, stopOpacity: 1 }),
      expect.objectContaining({ stopColor: colors.primary, stopOpacity: 0.85 }),
    ]);
  });
});

describe('drawn to the width they are given', () => {
  /** Lays the chart's surface out at this width, as the toolkit does once the card is measured. */
  const laidOut = (width: number) =>
    act(() => fireEvent(screen.UNSAFE_getByType(Svg), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 200 } } }));
  const MONTHS = ['Oca', 'Şub', 'Mar', 'Nis', 'May', 'Haz'].map((label) => ({ label, income: 10, expense: 5 }));

  it('spreads the month pairs over a card 640 wide, each centred in its sixth', () => {
    render(<DualBarChart months={MONTHS} />);
    laidOut(640);
    expect(screen.UNSAFE_getByType(Svg).props.viewBox).toBe('0 0 640 160');
    const rects = props(screen.UNSAFE_getAllByType(Rect));
    const centres = MONTHS.map((_m, i) => (Number(rects[2 * i].x) + Number(rects[2 * i + 1].x) + Number(rects[2 * i + 1].width)) / 2);
    centres.forEach((centre, i) => expect(centre).toBeCloseTo((i + 0.5) * (640 / 6), 9));
  });

  it('runs the trend line and the single bars from edge to edge', () => {
    render(<LineChart data={[5, 10]} />);
    laidOut(900);
    expect(props(screen.UNSAFE_getAllByType(Path))[1].d).toBe('M10 70 L890 10');
    screen.unmount();
    render(<BarChart data={[1, 2]} />);
    laidOut(500);
    const [, last] = props(screen.UNSAFE_getAllByType(Rect));
    expect(Number(last.x) + Number(last.width) + 10).toBe(500);
  });
});
