import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { getToken } from '../core/api';
import { AuthProvider } from '../core/auth';
import { loadSessionData, provideSessionData, sessionDataNow } from '../core/dataLayer';
import { NavGate } from '../core/NavGate';
import { useAppFonts } from '../core/platform/fonts';
import { ensureAndroidChannel, setForegroundPresentation } from '../core/platform/push';
import { hideSplash, keepSplash } from '../core/platform/splash';
import { loadPortal, portalNow, usePortalIfThere } from '../screens/usePortal';
import { AlertHost } from '../ui/AlertHost';
import { colors } from '../ui/theme';

// The data layer comes with the portals' part (on the web a part of the bundle of its own).
provideSessionData({ now: () => portalNow()?.sessionData, load: () => loadPortal().then((part) => part.sessionData) });

// Before anything is drawn; the start-up check (and the home's first lists) go out meanwhile. With
// a stored token the start fetches the data layer for it (the app page has run it already).
keepSplash();
setForegroundPresentation();
void getToken()
  .then((token) => (token ? loadSessionData() : sessionDataNow()))
  .then((data) => data?.startAhead())
  .catch(() => undefined);

/** The live stream, which comes with the data layer: there whenever someone is signed in. */
function Live() {
  const portal = usePortalIfThere();
  return portal ? <portal.LiveUpdates /> : null;
}

export default function RootLayout() {
  const fontsReady = useAppFonts();

  useEffect(() => {
    // Not awaited; the channel is created again at push registration.
    ensureAndroidChannel().catch(() => undefined);
  }, []);

  useEffect(() => {
    if (fontsReady) hideSplash();
  }, [fontsReady]);

  // The session provider starts its check at once, while the fonts load; the screens wait for both.
  return (
    <SafeAreaProvider>
      <AuthProvider>
        {fontsReady ? (
          <>
            <StatusBar style="light" />
            <NavGate />
            <Live />
            <AlertHost />
            <Stack screenOptions={screenOptions}>
              <Stack.Screen name="index" />
              <Stack.Screen name="login" options={loginOptions} />
              <Stack.Screen name="customer" />
              <Stack.Screen name="admin" />
              <Stack.Screen name="legal" options={legalOptions} />
              <Stack.Screen name="+not-found" options={notFoundOptions} />
            </Stack>
          </>
        ) : (
          <View style={styles.blank} />
        )}
      </AuthProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.bg },
  content: { backgroundColor: colors.bg },
});

const screenOptions = { headerShown: false, contentStyle: styles.content };
const legalOptions = { presentation: 'card' } as const;
// The page title on the web; the screens draw their own headings.
const loginOptions = { title: 'Giriş Yap' };
const notFoundOptions = { title: 'Sayfa bulunamadı' };
