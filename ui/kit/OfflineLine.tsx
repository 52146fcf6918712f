import { StyleSheet, Text, View } from 'react-native';

import { useOfflineSince } from '../../core/screenQuery';
import { clockTR } from '../format';
import { colors, fonts, spacing, textSize } from '../theme';

/** The text of the line: when what the screen shows arrived. */
export function offlineText(since: number): string {
  return `Çevrimdışı · son güncelleme ${clockTR(since)}`;
}

/**
 * Without a network, a quiet line above the tabs saying that the screen shows what it had, and
 * since when; nothing online, or where the screen has nothing to show (it tells its failure).
 */
export function OfflineLine() {
  const since = useOfflineSince();
  if (since === undefined) return null;
  return (
    <View style={styles.line} role="status" aria-live="polite">
      <Text style={styles.text}>{offlineText(since)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { paddingVertical: spacing(1), paddingHorizontal: spacing(4), borderTopWidth: 1, borderTopColor: colors.border },
  text: { fontFamily: fonts.body, fontSize: textSize.xs, color: colors.textMuted, textAlign: 'center' },
});
