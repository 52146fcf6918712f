// Chart geometry as plain numbers and path texts, in each chart's coordinate box. The drawing
// components only hand these to the vector surface.

/**
 * Width of the grid every chart except the donut is laid out on before its surface is measured;
 * once it is, a chart is laid out on the width it was given (a card at a desk is far wider).
 */
export const CHART_WIDTH = 320;

export type BarRect = { x: number; y: number; width: number; height: number; rx: number };

const BAR_GAP = 10;
// The captions sit under the baseline; bars never reach closer than 4 units to the top.
const BAR_BOTTOM = 20;
const BAR_HEADROOM = 24;
const MIN_BAR = 2;

/** Single-series bars: n bars and n + 1 gaps of 10 fill the width; scaled to the largest value. */
export function barChartBars(data: readonly number[], height: number, chartWidth = CHART_WIDTH): BarRect[] {
  const n = data.length;
  const top = Math.max(1, ...data);
  const width = n > 0 ? (chartWidth - BAR_GAP * (n + 1)) / n : 0;
  return data.map((value, i) => {
    const h = (value / top) * (height - BAR_HEADROOM);
    return { x: BAR_GAP + i * (width + BAR_GAP), y: height - BAR_BOTTOM - h, width, height: Math.max(MIN_BAR, h), rx: 5 };
  });
}

export type DonutArc = { color: string; dashArray: string; dashOffset: number };
export type DonutGeometry = { center: number; radius: number; circumference: number; arcs: DonutArc[] };

/**
 * Arcs clockwise from 12 o'clock (the caller rotates the circle by -90 degrees). The total is at
 * least 1, so values summing to less than 1 fill only that fraction of the ring.
 */
export function donutArcs(
  segments: readonly { value: number; color: string }[],
  size: number,
  strokeWidth: number,
): DonutGeometry {
  const total = Math.max(1, segments.reduce((sum, s) => sum + s.value, 0));
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  let offset = 0;
  const arcs = segments.map(({ value, color }) => {
    const length = (value / total) * circumference;
    const arc = { color, dashArray: `${length} ${circumference - length}`, dashOffset: -offset };
    offset += length;
    return arc;
  });
  return { center: size / 2, radius, circumference, arcs };
}

export const DUAL_HEIGHT = 160;
const DUAL_BASELINE = 140;
const DUAL_SPAN = 130;
const DUAL_MAX_BAR = 14;
const DUAL_PAIR_GAP = 2;

export type DualMonth = { label: string; income: number; expense: number };
export type DualBars = { income: BarRect; expense: BarRect };

/** Income left of each slot centre and expense right of it, 4 units apart, over one shared scale. */
export function dualBars(months: readonly DualMonth[], chartWidth = CHART_WIDTH): DualBars[] {
  const n = months.length;
  const top = Math.max(1, ...months.flatMap((m) => [m.income, m.expense]));
  const slot = n > 0 ? chartWidth / n : chartWidth;
  const width = Math.min(DUAL_MAX_BAR, slot / 3);
  const bar = (x: number, value: number): BarRect => {
    const h = (value / top) * DUAL_SPAN;
    return { x, y: DUAL_BASELINE - h, width, height: Math.max(MIN_BAR, h), rx: 4 };
  };
  return months.map((m, i) => {
    const centre = i * slot + slot / 2;
    return {
      income: bar(centre - width - DUAL_PAIR_GAP, m.income),
      expense: bar(centre + DUAL_PAIR_GAP, m.expense),
    };
  });
}

export type Point = { x: number; y: number };
export type LineGeometry = { points: Point[]; line: string; area: string };

const LINE_PAD = 10;

/** Points from x = 10 to 10 short of the width; the vertical scale always takes in 0 and at least 1. */
export function linePaths(data: readonly number[], height: number, chartWidth = CHART_WIDTH): LineGeometry {
  const n = data.length;
  const top = Math.max(1, ...data);
  const bottom = Math.min(0, ...data);
  const range = top - bottom || 1;
  const step = n > 1 ? (chartWidth - 2 * LINE_PAD) / (n - 1) : 0;
  const points = data.map((value, i) => ({
    x: LINE_PAD + i * step,
    y: height - LINE_PAD - ((value - bottom) / range) * (height - 2 * LINE_PAD),
  }));
  const line = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join(' ');
  const lastX = n > 0 ? points[n - 1].x : LINE_PAD;
  const floor = height - LINE_PAD;
  const area = [line, `L${lastX} ${floor}`, `L${LINE_PAD} ${floor}`, 'Z'].filter(Boolean).join(' ');
  return { points, line, area };
}
