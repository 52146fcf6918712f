import { HeaderShownContext } from 'expo-router/react-navigation';
import { useContext, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, spacing, textSize } from '../theme';
import { RefreshButton } from './RefreshButton';

export type ScreenHeaderProps = {
  title: string;
  /** Shown only when non-empty. */
  subtitle?: string;
  /** Placed at the right end of the header row. */
  right?: ReactNode;
};

export function ScreenHeader({ title, subtitle, right }: ScreenHeaderProps) {
  // A screen without a stack header (a tab of its own) has its "Yenile" here on the web.
  const stackHeader = useContext(HeaderShownContext);
  return (
    <View style={styles.row}>
      <View style={styles.titles}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      {right}
      {stackHeader ? null : <RefreshButton />}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    paddingHorizontal: spacing(5),
    paddingTop: spacing(4),
    paddingBottom: spacing(3),
  },
  titles: { flex: 1 },
  title: { fontFamily: fonts.display, fontSize: textSize.displayLg, color: colors.text },
  subtitle: { fontFamily: fonts.body, fontSize: textSize.md, color: colors.textMuted, marginTop: spacing(0.5) },
});
