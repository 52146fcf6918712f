import { ActivityIndicator, Platform, Pressable, StyleSheet } from 'react-native';

import { showAlert } from '../../core/platform/alert';
import { reloadShown, useShownLoads } from '../../core/screenQuery';
import { useAction } from '../../core/useAction';
import { Icon } from '../icons/Icon';
import { colors, spacing } from '../theme';

/**
 * "Yenile": loads the shown screen again, in place, in the browser, which ignores pull-to-refresh.
 * Drawn only where the screen has something to load (see useScreenQuery), 44 × 44, and not on a
 * phone, which pulls to refresh. A reload that fails leaves the screen as it was and says so.
 */
export function RefreshButton() {
  return Platform.OS === 'web' ? <WebRefreshButton /> : null;
}

function WebRefreshButton() {
  const reloadable = useShownLoads();
  // One notice for the screen, however many of its loads failed; what was shown stays.
  const refresh = useAction(async () => {
    const failed = await reloadShown();
    if (failed !== undefined) showAlert('Hata', failed);
  });
  if (!reloadable) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Yenile"
      aria-busy={refresh.busy}
      disabled={refresh.busy}
      onPress={() => void refresh.run()}
      style={({ pressed }) => [styles.box, pressed && styles.pressed]}
    >
      {refresh.busy ? (
        <ActivityIndicator size="small" color={colors.text} />
      ) : (
        <Icon name="refresh" size={20} color={colors.text} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { width: 44, height: 44, marginRight: spacing(1), alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
  pressed: { opacity: 0.6 },
});
