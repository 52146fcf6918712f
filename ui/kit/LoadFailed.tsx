import { StyleSheet, Text, View } from 'react-native';

import { useAction } from '../../core/useAction';
import type { LoadFailure } from '../../core/useFocusLoad';
import { Icon } from '../icons/Icon';
import { colors, fonts } from '../theme';
import { GradientButton } from './GradientButton';
import { Screen } from './Screen';

export type LoadFailedProps = {
  failure: LoadFailure;
  /** Loads again; while its promise runs the button shows its spinner and further taps are ignored. */
  onRetry: () => unknown;
  /** A detail screen's own text for a record that does not exist ("Sipariş bulunamadı"). */
  notFoundText?: string;
};

/**
 * What a screen shows in place of its content when its first load failed: never an empty list. A
 * missing record keeps its "…bulunamadı" text; anything else says why and offers "Tekrar dene".
 */
export function LoadFailed({ failure, onRetry, notFoundText }: LoadFailedProps) {
  const retry = useAction(async () => {
    await onRetry();
  });
  if (failure.notFound && notFoundText) {
    return (
      <Screen style={styles.column}>
        <Text style={styles.title} accessibilityRole="alert">
          {notFoundText}
        </Text>
      </Screen>
    );
  }
  return (
    <Screen style={styles.column}>
      <View style={styles.tile}>
        <Icon name="info" size={26} color={colors.warning} />
      </View>
      <Text style={styles.title} accessibilityRole="alert">
        {failure.message}
      </Text>
      <GradientButton
        label="Tekrar dene"
        icon="refresh"
        size="sm"
        variant="ghost"
        loading={retry.busy}
        onPress={() => void retry.run()}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center', gap: 12, paddingVertical: 56, paddingHorizontal: 32 },
  tile: {
    width: 56,
    height: 56,
    borderRadius: 20,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontFamily: fonts.headingMedium, fontSize: 15, color: colors.text, textAlign: 'center' },
});
