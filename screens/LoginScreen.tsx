import { LinearGradient } from 'expo-linear-gradient';
import { Redirect, useLocalSearchParams, type Href } from 'expo-router';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiError } from '../core/api';
import { useAuth } from '../core/auth';
import { paths, returnAddress } from '../core/paths';
import { useAction } from '../core/useAction';
import { BrandPicture } from '../ui/BrandPicture';
import { Icon } from '../ui/icons/Icon';
import { GradientButton } from '../ui/kit/GradientButton';
import { TextField } from '../ui/kit/TextField';
import { useTypedAhead } from '../ui/kit/typedAhead';
import { colors, fonts, gradient, radius, spacing, textSize } from '../ui/theme';
import { alpha } from '../ui/tint';

/**
 * Set before any request is made, when the e-mail or the password is missing.
 */
export const MSG_MISSING = 'E-posta ve şifre gerekli';
/**
 * Fallback for errors that are not an ApiError, such as an unexpected exception, whose own text
 * would mean little to the user.
 */
export const MSG_FAILED = 'Giriş yapılamadı';

/**
 * What sign-in sends, or null when something is missing. The e-mail is trimmed and lower-cased
 * with the language-neutral rules (a Turkish "I" must not become a dotless "ı"); the password
 * goes as typed, spaces included.
 */
export function loginCredentials(email: string, password: string): { email: string; password: string } | null {
  // Trimmed before the emptiness test, so an e-mail of spaces alone counts as missing. A password
  // of spaces is not trimmed and passes.
  const trimmed = email.trim();
  if (!trimmed || !password) return null;
  return { email: trimmed.toLowerCase(), password };
}

export function LoginScreen() {
  const { loading, session, login } = useAuth();
  const { next } = useLocalSearchParams<{ next?: string }>();
  const insets = useSafeAreaInsets();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const emailInput = useRef<TextInput>(null);
  const passwordInput = useRef<TextInput>(null);
  useTypedAhead(emailInput, email, setEmail);
  useTypedAhead(passwordInput, password, setPassword);
  // Two taps in one frame both arrive before the disabled button is drawn: only the first sends.
  const signIn = useAction(async (credentials: { email: string; password: string }) => {
    try {
      await login(credentials.email, credentials.password);
    } catch (e) {
      setError(e instanceof ApiError ? e.message : MSG_FAILED);
      // The busy button lost the focus (on the web it fell to the page): back to the first field,
      // while the error box announces why.
      emailInput.current?.focus();
    }
  });

  if (!loading && session) {
    // On to the address a portal's gate sent the user here from, when it is theirs, with its
    // stack's first screen beneath as a deep link has.
    const back = returnAddress(next, session) as Href | null;
    return back ? <Redirect href={back} withAnchor /> : <Redirect href={paths.root} />;
  }

  function submit() {
    if (signIn.busy) return;
    setError(null);
    const credentials = loginCredentials(email, password);
    if (!credentials) {
      setError(MSG_MISSING);
      (email.trim() ? passwordInput : emailInput).current?.focus();
      return;
    }
    void signIn.run(credentials);
  }

  return (
    <LinearGradient colors={gradient.bg} style={styles.fill} role="main">
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <ScrollView
          contentContainerStyle={[styles.content, { paddingTop: insets.top + spacing(8), paddingBottom: insets.bottom + spacing(8) }]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.appIcon}>
            <BrandPicture name="appIcon" style={styles.appIconImage} />
          </View>
          <BrandPicture name="wordmark" style={styles.wordmark} label="Velnora" />
          <Text style={styles.tagline}>Yönetim ve müşteri paneline hoş geldiniz</Text>

          <View style={styles.card}>
            <TextField
              label="E-posta"
              testID="login-email"
              value={email}
              onChangeText={setEmail}
              placeholder="ornek@firma.com"
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="emailAddress"
              ref={emailInput}
              returnKeyType="next"
              onSubmitEditing={() => passwordInput.current?.focus()}
            />
            <View>
              <TextField
                label="Şifre"
                testID="login-password"
                value={password}
                onChangeText={setPassword}
                placeholder="••••••••"
                secureTextEntry={!passwordShown}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="current-password"
                textContentType="password"
                style={styles.passwordInput}
                ref={passwordInput}
                // Enter, or the keyboard's Done key, signs in as the button does; the field keeps
                // the focus meanwhile (the web reads blurOnSubmit, the phone submitBehavior).
                returnKeyType="done"
                onSubmitEditing={submit}
                submitBehavior="submit"
                blurOnSubmit={false}
              />
              <Pressable
                onPress={() => setPasswordShown((shown) => !shown)}
                accessibilityRole="button"
                accessibilityLabel={passwordShown ? 'Şifreyi gizle' : 'Şifreyi göster'}
                testID="login-password-toggle"
                style={styles.eye}
              >
                <Icon name={passwordShown ? 'eyeOff' : 'eye'} size={20} color={colors.textMuted} />
              </Pressable>
            </View>

            {error ? (
              <View style={styles.errorBox} accessibilityRole="alert" accessibilityLiveRegion="polite">
                <Icon name="warning" size={16} color={colors.danger} />
                <Text style={styles.errorText}>{error}</Text>
              </View>
            ) : null}

            <GradientButton
              label="Giriş Yap"
              icon="arrowRight"
              loading={signIn.busy}
              onPress={submit}
              testID="login-submit"
              style={styles.submit}
            />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </LinearGradient>
  );
}

// The whole button is the target, 44 on every side (on web hit slop does not count).
const EYE_BOX = 44;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: spacing(6) },
  appIcon: {
    width: 76,
    height: 76,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
    marginBottom: spacing(5),
  },
  appIconImage: { width: '100%', height: '100%' },
  wordmark: { width: 168, height: 42 },
  tagline: {
    fontFamily: fonts.body,
    fontSize: textSize.mdHalf,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: spacing(2.5),
    marginBottom: spacing(7),
  },
  card: {
    alignSelf: 'stretch',
    maxWidth: 440,
    width: '100%',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.xl,
    padding: spacing(5),
    gap: spacing(4),
  },
  // Room at the right end for the eye button drawn over the field.
  passwordInput: { paddingRight: EYE_BOX + spacing(1) },
  eye: {
    position: 'absolute',
    right: 2,
    // Centred on the input below the caption: the input is about 50 high (padding 13, line 22, border 1).
    bottom: 3,
    width: EYE_BOX,
    height: EYE_BOX,
    alignItems: 'center',
    justifyContent: 'center',
  },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing(2),
    backgroundColor: colors.dangerBg,
    borderWidth: 1,
    borderColor: alpha(colors.danger, 0.25),
    borderRadius: radius.md,
    paddingHorizontal: spacing(3),
    paddingVertical: spacing(2.5),
  },
  errorText: { flex: 1, fontFamily: fonts.bodyMedium, fontSize: textSize.md, color: colors.danger },
  submit: { marginTop: spacing(1) },
});
