import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Defs, LinearGradient, Rect, Stop, Svg } from '../svg';
import { colors, fonts, spacing, textSize } from '../theme';
import { ChartCaptions } from './ChartCaptions';
import { useChartWidth } from './chartWidth';
import { DUAL_HEIGHT, dualBars, type DualMonth } from './geometry';
import { useGradientId } from './gradientId';

export type DualBarChartProps = { months: readonly DualMonth[] };

export function DualBarChart({ months }: DualBarChartProps) {
  const incomeFill = useGradientId('incomeFill');
  const expenseFill = useGradientId('expenseFill');
  const { width, onLayout } = useChartWidth();
  const bars = useMemo(() => dualBars(months, width), [months, width]);
  const labels = useMemo(() => months.map((m) => m.label), [months]);
  return (
    <View onLayout={onLayout}>
      <Svg width="100%" height={DUAL_HEIGHT} viewBox={`0 0 ${width} ${DUAL_HEIGHT}`}>
        <Defs>
          <LinearGradient id={incomeFill} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={colors.success} stopOpacity={1} />
            <Stop offset="1" stopColor={colors.success} stopOpacity={0.5} />
          </LinearGradient>
          <LinearGradient id={expenseFill} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={colors.danger} stopOpacity={1} />
            <Stop offset="1" stopColor={colors.danger} stopOpacity={0.5} />
          </LinearGradient>
        </Defs>
        {bars.map((pair, i) => [
          <Rect key={`i${i}`} {...pair.income} fill={`url(#${incomeFill})`} />,
          <Rect key={`e${i}`} {...pair.expense} fill={`url(#${expenseFill})`} />,
        ])}
      </Svg>
      <ChartCaptions labels={labels} />
      <View style={styles.legend}>
        <LegendItem color={colors.success} label="Gelir" />
        <LegendItem color={colors.danger} label="Gider" />
      </View>
    </View>
  );
}

/**
 * Takes the same theme colour as the bars' gradient, so the dot matches the series it names.
 */
function LegendItem({ color, label }: { color: string; label: string }) {
  return (
    <View style={styles.item}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={styles.text}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  legend: { flexDirection: 'row', justifyContent: 'center', gap: spacing(4), marginTop: spacing(2) },
  item: { flexDirection: 'row', alignItems: 'center', gap: spacing(1.5) },
  dot: { width: 8, height: 8, borderRadius: 4 },
  text: { fontFamily: fonts.body, fontSize: textSize.xsHalf, color: colors.textMuted },
});
