import { useMemo } from 'react';

import { Circle, Svg } from '../svg';
import { colors } from '../theme';
import { donutArcs } from './geometry';

/**
 * The value is a weight, not a percentage: 3 and 1 take three quarters and one quarter of the
 * ring.
 */
export type DonutSegment = { value: number; color: string };

export type DonutChartProps = {
  segments: readonly DonutSegment[];
  size?: number;
  strokeWidth?: number;
};

export function DonutChart({ segments, size = 120, strokeWidth = 16 }: DonutChartProps) {
  // With the defaults the radius is (120 - 16) / 2 = 52, so the stroke's outer edge, 52 + 8 = 60,
  // just touches the box.
  const { center, radius, arcs } = useMemo(() => donutArcs(segments, size, strokeWidth), [segments, size, strokeWidth]);
  // Distance 0 of the dash pattern lies at 3 o'clock; turning back a quarter puts it at 12.
  const turn = `rotate(-90 ${center} ${center})`;
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
      <Circle cx={center} cy={center} r={radius} fill="none" stroke={colors.border} strokeWidth={strokeWidth} />
      {arcs.map((arc, i) => (
        <Circle
          key={i}
          cx={center}
          cy={center}
          r={radius}
          fill="none"
          stroke={arc.color}
          strokeWidth={strokeWidth}
          strokeDasharray={arc.dashArray}
          strokeDashoffset={arc.dashOffset}
          strokeLinecap="butt"
          transform={turn}
        />
      ))}
    </Svg>
  );
}
