export { BarChart, type BarChartProps } from './BarChart';
export { DonutChart, type DonutChartProps, type DonutSegment } from './DonutChart';
export { DualBarChart, type DualBarChartProps } from './DualBarChart';
export { LineChart, type LineChartProps } from './LineChart';
export {
  barChartBars,
  CHART_WIDTH,
  donutArcs,
  DUAL_HEIGHT,
  dualBars,
  linePaths,
  type BarRect,
  type DonutArc,
  type DonutGeometry,
  type DualBars,
  type DualMonth,
  type LineGeometry,
  type Point,
} from './geometry';
