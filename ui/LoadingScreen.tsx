import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from './theme';

/** What the start route and the portal gates show while the session check runs. */
export function LoadingScreen() {
  return (
    <View style={styles.root}>
      <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Yükleniyor" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
});
