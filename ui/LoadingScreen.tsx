import { router } from 'expo-router';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAuth } from '../core/auth';
import { paths } from '../core/paths';
import { useAction } from '../core/useAction';
import { GradientButton } from './kit/GradientButton';
import { LoadFailed } from './kit/LoadFailed';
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
 * Until the session check has decided: the spinner, or, when the server could not be asked, why,
 * with "Tekrar dene" (the stored token is kept meanwhile) and "Çıkış Yap", the way out of a server
 * that keeps failing: it forgets the token and opens the login screen.
 */
export function SessionPending() {
  const { checkFailure, retryCheck, logout } = useAuth();
  const signOut = useAction(async () => {
    await logout();
    router.replace(paths.login);
  });
  if (checkFailure) {
    return (
      <LoadFailed failure={checkFailure} onRetry={retryCheck}>
        <GradientButton label="Çıkış Yap" icon="logout" size="sm" variant="ghost" loading={signOut.busy} onPress={() => void signOut.run()} />
      </LoadFailed>
    );
  }
  return <LoadingScreen />;
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
});
