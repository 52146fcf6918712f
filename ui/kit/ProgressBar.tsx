import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';

import { colors, gradient, radius } from '../theme';

export type ProgressBarProps = {
  /** Percentage; clamped to 0..100, fractions kept. */
  value: number;
  /** What the bar measures, for screen readers. */
  label?: string;
};

/** Width of the fill in percent. Not-a-number draws an empty bar rather than an invalid width. */
export function progressPercent(value: number): number {
  return Number.isNaN(value) ? 0 : Math.max(0, Math.min(100, value));
}

export function ProgressBar({ value, label = 'İlerleme' }: ProgressBarProps) {
  const percent = progressPercent(value);
  return (
    // aria-* as well: react-native-web drops accessibilityValue, and a progress bar needs a name.
    <View
      style={styles.track}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={`%${percent}`}
    >
      <LinearGradient
        colors={gradient.brand}
        start={START}
        end={END}
        style={[styles.fill, { width: `${percent}%` }]}
      />
    </View>
  );
}

const START = { x: 0, y: 0 };
const END = { x: 1, y: 0 };

const styles = StyleSheet.create({
  track: { height: 7, borderRadius: radius.pill, backgroundColor: colors.surfaceHover, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: radius.pill },
});
