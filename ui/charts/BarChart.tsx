import { useMemo } from 'react';
import { View } from 'react-native';

import { Defs, LinearGradient, Rect, Stop, Svg } from '../svg';
import { colors } from '../theme';
import { ChartCaptions } from './ChartCaptions';
import { useChartWidth } from './chartWidth';
import { barChartBars } from './geometry';
import { useGradientId } from './gradientId';

export type BarChartProps = {
  data: readonly number[];
  labels?: readonly string[];
  height?: number;
  /**
   * Colour at the foot of a bar, drawn slightly transparent.
   */
  colorA?: string;
  /**
   * Colour at the top of a bar.
   */
  colorB?: string;
};

export function BarChart({ data, labels, height = 150, colorA = colors.primary, colorB = colors.accent }: BarChartProps) {
  const fill = useGradientId('barFill');
  const { width, onLayout } = useChartWidth();
  const bars = useMemo(() => barChartBars(data, height, width), [data, height, width]);
  return (
    <View onLayout={onLayout}>
      <Svg width="100%" height={height} viewBox={`0 0 ${width} ${height}`}>
        <Defs>
          <LinearGradient id={fill} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={colorB} stopOpacity={1} />
            <Stop offset="1" stopColor={colorA} stopOpacity={0.85} />
          </LinearGradient>
        </Defs>
        {bars.map((bar, i) => (
          <Rect key={i} {...bar} fill={`url(#${fill})`} />
        ))}
      </Svg>
      {labels ? <ChartCaptions labels={labels} /> : null}
    </View>
  );
}
