import { useMemo } from 'react';
import { View } from 'react-native';

import { Circle, Defs, LinearGradient, Path, Stop, Svg } from '../svg';
import { colors } from '../theme';
import { useChartWidth } from './chartWidth';
import { linePaths } from './geometry';
import { useGradientId } from './gradientId';

export type LineChartProps = {
  data: readonly number[];
  height?: number;
  color?: string;
};

export function LineChart({ data, height = 140, color = colors.primary }: LineChartProps) {
  const fill = useGradientId('areaFill');
  const { width, onLayout } = useChartWidth();
  const { points, line, area } = useMemo(() => linePaths(data, height, width), [data, height, width]);
  return (
    <View onLayout={onLayout}>
      <Svg width="100%" height={height} viewBox={`0 0 ${width} ${height}`}>
        <Defs>
          <LinearGradient id={fill} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={color} stopOpacity={0.35} />
            <Stop offset="1" stopColor={color} stopOpacity={0} />
          </LinearGradient>
        </Defs>
        {points.length > 0 ? (
          <>
            <Path d={area} fill={`url(#${fill})`} stroke="none" />
            <Path d={line} fill="none" stroke={color} strokeWidth={2.5} strokeLinecap="round" strokeLinejoin="round" />
            {points.map((p, i) => (
              <Circle key={i} cx={p.x} cy={p.y} r={3} fill={colors.bg} stroke={color} strokeWidth={2} />
            ))}
          </>
        ) : null}
      </Svg>
    </View>
  );
}
