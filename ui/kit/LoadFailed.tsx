import { StyleSheet, Text } from 'react-native';

import { useAction } from '../../core/useAction';
import type { LoadFailure } from '../../core/useFocusLoad';
import { colors } from '../theme';
import { GradientButton } from './GradientButton';
import { Screen } from './Screen';
import { stateStyles, StateIcon } from './StateIcon';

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
        <Text style={stateStyles.title} accessibilityRole="alert">
          {notFoundText}
        </Text>
      </Screen>
    );
  }
  return (
    <Screen style={styles.column}>
      <StateIcon name="info" color={colors.warning} />
      <Text style={stateStyles.title} accessibilityRole="alert">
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
});
