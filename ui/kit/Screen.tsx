import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme';

export type ScreenProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** A page: the screen's main landmark, so that everything it shows lies inside one. */
export function Screen({ children, style }: ScreenProps) {
  return (
    <View style={[styles.screen, style]} role="main">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
});
