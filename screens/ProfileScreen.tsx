/*
 * Shows the signed-in user's profile with a form, a sign-out button and, where allowed, the
 * account's end. The form edits a local copy seeded from the auth state; saving sends that copy
 * and then refreshes the auth profile, which the identity card reads. Signing out, freezing and
 * deleting all finish through the same leave step. Freezing and deleting first ask in an alert,
 * and they leave only after the server request has succeeded.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../core/auth';
import { showFailure } from '../core/failure';
import { paths } from '../core/paths';
import { showAlert } from '../core/platform/alert';
import type { Role } from '../core/records';
import { useAccountEnd, useProfileUpdate } from '../core/resources/me';
import { useAction } from '../core/useAction';
import { initials } from '../ui/format';
import { Icon } from '../ui/icons/Icon';
import { GlassCard, GradientButton, Screen, ScreenHeader, TextField } from '../ui/kit';
import { colors, fonts, radius, spacing, textSize } from '../ui/theme';
import { alpha } from '../ui/tint';
import { positionLine, profileUpdate, roleLabel, seedFields, type ProfileFields } from './logic/profile';
import { Section } from './parts/Section';

/**
 * The defaults are the customer's: contact fields and danger zone on, position off. A staff caller
 * has to switch each of them over explicitly, or staff would be offered the buttons that end an
 * account.
 */
export type ProfileScreenProps = {
  /** Customers also edit the company, city and address. */
  withContact?: boolean;
  /** Customers may freeze or delete their own account. */
  dangerZone?: boolean;
  /** Staff: the position and department under the role. */
  showPosition?: boolean;
  /** The role whose label shows when the profile has none. */
  fallbackRole?: Role;
};

const FREEZE_MESSAGE =
  'Hesabınız dondurulacak ve tekrar giriş yapamayacaksınız. Yeniden aktifleştirmek için destek ile iletişime geçmeniz gerekir. Devam etmek istiyor musunuz?';
const DELETE_MESSAGE = 'Bu işlem geri alınamaz. Hesabınız ve tüm oturum bilgileriniz silinecek. Emin misiniz?';

/** Who is signed in, their editable details, sign-out and (customers) the account's end. */
export function ProfileScreen({ withContact = true, dangerZone = true, showPosition = false, fallbackRole = 'CUSTOMER' }: ProfileScreenProps) {
  const router = useRouter();
  const { profile, refreshProfile, logout } = useAuth();
  // Seeded once: later profile changes do not overwrite what is being typed.
  const [fields, setFields] = useState<ProfileFields>(() => seedFields(profile));
  // Curried, so that set('phone') gives the phone field its change handler. The update works from
  // the previous state, so two edits in the same batch both survive and the other keys are carried
  // over unchanged.
  const set = (key: keyof ProfileFields) => (value: string) => setFields((previous) => ({ ...previous, [key]: value }));

  // Shared by plain sign-out and by a successful freeze or delete. A rejected logout is swallowed,
  // so the move to the login screen still follows.
  const leave = async () => {
    // The server may already have ended the account; the local sign-out happens regardless.
    await logout().catch(() => undefined);
    // Replaces the route instead of pushing, so going back does not return to this profile.
    router.replace(paths.login);
  };
  // Sign-out has its own guard, separate from the ones for saving and for ending the account.
  const signOut = useAction(leave);
  const update = useProfileUpdate();
  const end = useAccountEnd();

  // Sends what is in the fields at the moment of the tap. The fields are not seeded again
  // afterwards, so the form keeps the typed text while the card above takes its values from the
  // refreshed profile.
  const save = useAction(async () => {
    try {
      // withContact goes along because the form hides company, city and address without it; the
      // helper is told which set of fields this user could edit.
      await update(profileUpdate(fields, withContact));
      // Awaited before the alert, so the success message appears once the new profile has been
      // fetched.
      await refreshProfile();
      showAlert('Kaydedildi', 'Profil bilgileriniz güncellendi.');
    } catch (error) {
      showFailure(error, 'Güncellenemedi');
    }
  });

  // One guard for freezing and deleting: while either runs, neither button can be pressed.
  const endAccount = useAction(async (request: () => Promise<void>) => {
    // Only the request sits inside the try. Leaving comes after it, so the failure alert here
    // speaks about the freeze or delete alone.
    try {
      await request();
    } catch (error) {
      showFailure(error, 'İşlem başarısız');
      // Without this return a refused request would still sign the user out, although the account
      // goes on existing.
      return;
    }
    // Awaited, so the guard stays busy until the sign-out and the route change are done, and the
    // buttons do not come back to life in between.
    await leave();
  });

  // The button only opens the question; the request starts from the destructive answer. end.freeze
  // is passed uncalled so that it runs inside the shared guard, and void marks the promise as
  // deliberately not awaited.
  const confirmFreeze = () =>
    showAlert('Hesabı Dondur', FREEZE_MESSAGE, [
      { text: 'Vazgeç', style: 'cancel' },
      { text: 'Dondur', style: 'destructive', onPress: () => void endAccount.run(end.freeze) },
    ]);

  // Same path as freezing, with end.remove as the request, so it shares that guard and its failure
  // handling.
  const confirmDelete = () =>
    showAlert('Hesabı Sil', DELETE_MESSAGE, [
      { text: 'Vazgeç', style: 'cancel' },
      { text: 'Hesabımı Sil', style: 'destructive', onPress: () => void endAccount.run(end.remove) },
    ]);

  // Null leaves the line out altogether, whereas an empty string would still draw an empty text
  // with its margin.
  const position = showPosition ? positionLine(profile?.position, profile?.department) : null;

  // The initials use || so that both a missing and an empty name become '?', while the name line
  // below uses ?? and simply stays blank. With name '' the avatar gets '?' and the line shows
  // nothing.
  return (
    <Screen>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ScreenHeader title="Profilim" subtitle="Hesap bilgilerinizi yönetin" />
        <View style={styles.cards}>
          <GlassCard style={styles.identity}>
            <View style={styles.avatar}>
              <Text style={styles.initials}>{initials(profile?.name || '?')}</Text>
            </View>
            <Text style={styles.name}>{profile?.name ?? ''}</Text>
            <Text style={styles.email}>{profile?.email ?? ''}</Text>
            <View style={styles.rolePill}>
              <Text style={styles.role}>{roleLabel(profile?.role, fallbackRole)}</Text>
            </View>
            {position !== null ? <Text style={styles.position}>{position}</Text> : null}
          </GlassCard>

          <Section title="Bilgilerim">
            <View style={styles.form}>
              <TextField label="Ad Soyad" value={fields.name} onChangeText={set('name')} />
              <TextField label="Telefon" value={fields.phone} onChangeText={set('phone')} keyboardType="phone-pad" />
              {withContact ? (
                <>
                  <TextField label="Firma" value={fields.company} onChangeText={set('company')} />
                  <TextField label="Şehir" value={fields.city} onChangeText={set('city')} />
                  <TextField
                    label="Adres"
                    value={fields.address}
                    onChangeText={set('address')}
                    multiline
                    numberOfLines={3}
                    style={styles.address}
                  />
                </>
              ) : null}
              <GradientButton label="Kaydet" icon="check" loading={save.busy} onPress={() => void save.run()} />
            </View>
          </Section>

          <Section title="Oturum">
            <GradientButton label="Çıkış Yap" variant="ghost" icon="logout" onPress={() => void signOut.run()} />
          </Section>

          {dangerZone ? (
            <GlassCard style={styles.danger}>
              <View style={styles.dangerHead}>
                <Icon name="warning" size={16} color={colors.danger} />
                <Text style={styles.dangerTitle} accessibilityRole="header">
                  Tehlikeli Bölge
                </Text>
              </View>
              <Text style={styles.dangerText}>
                Hesabınızı dondurabilir veya kalıcı olarak silebilirsiniz. Bu işlemler oturumunuzu sonlandırır.
              </Text>
              <GradientButton label="Hesabı Dondur" variant="ghost" icon="pause" loading={endAccount.busy} onPress={confirmFreeze} />
              <GradientButton label="Hesabı Sil" variant="danger" icon="trash" loading={endAccount.busy} onPress={confirmDelete} />
            </GlassCard>
          ) : null}
        </View>
      </ScrollView>
    </Screen>
  );
}

/**
 * The address field needs textAlignVertical 'top' because Android otherwise centres the text of a
 * multiline input vertically in its 88-point minimum height.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: spacing(8) },
  cards: { paddingHorizontal: spacing(4), gap: spacing(3) },
  identity: { alignItems: 'center', gap: spacing(1) },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: 22,
    backgroundColor: alpha(colors.primary, 0.16),
    borderWidth: 1,
    borderColor: alpha(colors.primary, 0.35),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing(2),
  },
  initials: { fontFamily: fonts.heading, fontSize: textSize.displaySm, color: colors.text },
  name: { fontFamily: fonts.headingMedium, fontSize: textSize.title, color: colors.text, textAlign: 'center' },
  email: { fontFamily: fonts.body, fontSize: textSize.md, color: colors.textMuted, textAlign: 'center' },
  rolePill: {
    marginTop: spacing(2),
    paddingHorizontal: spacing(3),
    paddingVertical: spacing(1),
    borderRadius: radius.pill,
    borderWidth: 1,
    backgroundColor: alpha(colors.accent, 0.14),
    borderColor: alpha(colors.accent, 0.3),
  },
  role: { fontFamily: fonts.bodyMedium, fontSize: textSize.sm, color: colors.accent },
  position: { marginTop: spacing(1), fontFamily: fonts.body, fontSize: textSize.sm, color: colors.textFaint, textAlign: 'center' },
  form: { gap: spacing(3) },
  address: { minHeight: 88, textAlignVertical: 'top' },
  danger: { gap: spacing(3), borderColor: alpha(colors.danger, 0.3) },
  dangerHead: { flexDirection: 'row', alignItems: 'center', gap: spacing(2) },
  dangerTitle: { fontFamily: fonts.headingMedium, fontSize: textSize.xl, color: colors.danger },
  dangerText: { fontFamily: fonts.body, fontSize: textSize.md, lineHeight: 19, color: colors.textMuted },
});
