/*
 * Draws a centred screen with the given title, the user's name and a sign-out button. Name and
 * sign-out come from the auth context, colours and spacing from the theme. Pressing the button
 * waits for the sign-out to settle, then hands over to the login route.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, fonts, radius, spacing } from '../ui/theme';
import { useAuth } from './auth';
import { paths } from './paths';

/** Temporary portal home until the tab bars arrive: who is signed in, and a way out. */
export function PortalPlaceholder({ title }: { title: string }) {
  // The name shown is the profile's, else the session's, else an empty text. `??` passes over null
  // and undefined only, so an empty profile name is shown as it is.
  const { session, profile, logout } = useAuth();
  const router = useRouter();

  const onLogout = async () => {
    // The local sign-out happens even if clearing storage fails.
    await logout().catch(() => undefined);
    // Replaces the route instead of pushing one, so going back from the login screen does not
    // return here.
    router.replace(paths.login);
  };

  return (
    <SafeAreaView style={styles.root}>
      <View style={styles.body}>
        <Text role="heading" style={styles.title}>
          {title}
        </Text>
        <Text style={styles.name}>{profile?.name ?? session?.name ?? ''}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Çıkış Yap"
          onPress={onLogout}
          style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
        >
          <Text style={styles.buttonText}>Çıkış Yap</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  body: { flex: 1, justifyContent: 'center', padding: spacing(6), gap: spacing(3) },
  title: { color: colors.text, fontFamily: fonts.heading, fontSize: 24 },
  name: { color: colors.textMuted, fontFamily: fonts.body, fontSize: 15 },
  button: {
    marginTop: spacing(4),
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  buttonPressed: { backgroundColor: colors.surfaceHover },
  buttonText: { color: colors.danger, fontFamily: fonts.bodySemi, fontSize: 15 },
});
