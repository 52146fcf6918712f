/*
 * Shows a centred message that the page was not found and one button that swaps the current
 * address for the app's root path. It takes no props and keeps no state, so it looks the same
 * whatever address led to it.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { paths } from '../core/paths';
import { Icon } from '../ui/icons/Icon';
import { GradientButton } from '../ui/kit/GradientButton';
import { Screen } from '../ui/kit/Screen';
import { colors, fonts, spacing, textSize } from '../ui/theme';

/** What an address no screen answers shows, with a way to the start. */
export function NotFoundScreen() {
  const router = useRouter();
  // `role` and `aria-level` mark the title as a top-level heading for assistive technology; the
  // font size alone would not tell it so.
  return (
    <Screen>
      <SafeAreaView style={styles.body}>
        <View style={styles.tile}>
          <Icon name="search" size={28} color={colors.textMuted} />
        </View>
        <Text role="heading" aria-level={1} style={styles.title}>
          Sayfa bulunamadı
        </Text>
        <Text style={styles.text}>Açmak istediğiniz adres uygulamada yok. Başlangıca dönüp oradan devam edebilirsiniz.</Text>
        {/* Replace: Back must not lead to the unknown address again. */}
        <GradientButton label="Başlangıca Dön" icon="home" onPress={() => router.replace(paths.root)} style={styles.button} />
      </SafeAreaView>
    </Screen>
  );
}

/**
 * `body` needs `flex: 1` to fill the height, otherwise there is nothing to centre within
 * vertically. The button sets `alignSelf` to stretch, overriding the centred alignment, and so
 * spans the width inside the side padding.
 */
const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing(8), gap: spacing(3) },
  tile: {
    width: 64,
    height: 64,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  title: { fontFamily: fonts.display, fontSize: textSize.displaySm, color: colors.text, textAlign: 'center' },
  text: { fontFamily: fonts.body, fontSize: textSize.lg, lineHeight: 21, color: colors.textMuted, textAlign: 'center' },
  button: { marginTop: spacing(3), alignSelf: 'stretch' },
});
