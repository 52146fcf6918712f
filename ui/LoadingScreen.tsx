import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAuth } from '../core/auth';
import { LoadFailed } from './kit';
import { colors } from './theme';

/** What the start route and the portal gates show while the session check runs. */
export function LoadingScreen() {
  return (
    <View style={styles.root}>
      <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Yükleniyor" />
    </View>
  );
}

/**
 * Until the session check has decided: the spinner, or, when the server could not be asked, why
 * and "Tekrar dene" (the stored token is kept meanwhile).
 */
export function SessionPending() {
  const { checkFailure, retryCheck } = useAuth();
  if (checkFailure) return <LoadFailed failure={checkFailure} onRetry={retryCheck} />;
  return <LoadingScreen />;
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
});
