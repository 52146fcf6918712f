import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAction } from '../../core/useAction';
import type { LoadFailure } from '../../core/loadFailure';
import { colors, spacing } from '../theme';
import { GradientButton } from './GradientButton';
import { Screen } from './Screen';
import { stateStyles, StateIcon } from './StateIcon';

export type LoadFailedProps = {
  failure: LoadFailure;
  /** Loads again; while its promise runs the button shows its spinner and further taps are ignored. */
  onRetry: () => unknown;
  /** A detail screen's own text for a record that does not exist ("Sipariş bulunamadı"). */
  notFoundText?: string;
  /** Drawn inside a page (where its list would be) rather than as the whole page. */
  inline?: boolean;
  /** Other ways on, under "Tekrar dene". */
  children?: ReactNode;
};

/**
 * What a screen shows in place of its content when its first load failed: never an empty list. A
 * missing record keeps its "…bulunamadı" text; anything else says why and offers "Tekrar dene".
 */
export function LoadFailed({ failure, onRetry, notFoundText, inline = false, children }: LoadFailedProps) {
  const retry = useAction(async () => {
    await onRetry();
  });
  // A page is the screen's one main landmark: inside one, the block is a plain column.
  const Frame = inline ? InlineFrame : PageFrame;
  if (failure.notFound && notFoundText) {
    return (
      <Frame>
        <Text style={stateStyles.title} accessibilityRole="alert">
          {notFoundText}
        </Text>
      </Frame>
    );
  }
  return (
    <Frame>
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
      {children}
    </Frame>
  );
}

function PageFrame({ children }: { children: ReactNode }) {
  return <Screen style={styles.column}>{children}</Screen>;
}

function InlineFrame({ children }: { children: ReactNode }) {
  return <View style={[styles.column, styles.inline]}>{children}</View>;
}

const styles = StyleSheet.create({
  inline: { flexGrow: 1 },
  column: { alignItems: 'center', justifyContent: 'center', gap: spacing(3), paddingVertical: spacing(14), paddingHorizontal: spacing(8) },
});
