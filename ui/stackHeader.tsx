import type { NativeStackNavigationOptions } from 'expo-router';
import { router } from 'expo-router';
import { Platform, Pressable, StyleSheet, Text, View, type ColorValue } from 'react-native';

import { Icon } from './icons/Icon';
import { colors, fonts } from './theme';

// The stack header's parts in the browser. The phone keeps the native header and its back
// button (48 dp); the browser's default arrow is 30 × 30 and its title lies outside any landmark.

type BackProps = { canGoBack?: boolean; tintColor?: ColorValue; /** Instead of a plain back. */ onPress?: () => void };

/** The back arrow, 44 × 44: on web a hit slop would not enlarge the target. */
export function BackButton({ tintColor, onPress }: BackProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Geri"
      onPress={onPress ?? (() => router.back())}
      style={({ pressed }) => [styles.back, pressed ? styles.pressed : styles.idle]}
    >
      <Icon name="arrowLeft" size={22} color={String(tintColor ?? colors.text)} />
    </Pressable>
  );
}

/** The screen's title, as the page's banner, so that the header's text lies in a landmark. */
function Title({ children }: { children: string }) {
  return (
    <View role="banner" style={styles.banner}>
      <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
        {children}
      </Text>
    </View>
  );
}

export const webHeaderOptions: NativeStackNavigationOptions =
  Platform.OS === 'web'
    ? {
        // Nothing at all at a stack's first screen, so that the header keeps the title's margin.
        headerLeft: (props) => (props.canGoBack ? <BackButton {...props} /> : null),
        headerTitle: (props) => <Title>{props.children}</Title>,
      }
    : {};

const styles = StyleSheet.create({
  back: { width: 44, height: 44, marginLeft: 4, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
  idle: { opacity: 1 },
  pressed: { opacity: 0.6 },
  banner: { flexShrink: 1 },
  title: { fontFamily: fonts.headingMedium, fontSize: 17, color: colors.text },
});
