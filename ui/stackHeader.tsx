import type { NativeStackNavigationOptions } from 'expo-router';
import { router, useNavigation, useRoute } from 'expo-router';
import { Platform, Pressable, StyleSheet, Text, View, type ColorValue } from 'react-native';

import { backGoesToOpener } from '../core/navigationTrail';
import { Icon } from './icons/Icon';
import { RefreshButton } from './kit/RefreshButton';
import { colors, fonts, spacing, textSize } from './theme';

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

/**
 * A stack screen's arrow: back down the stack, except on a screen opened from another tab (a home
 * card, the bell): there it goes back where the user came from, as the browser's Back does, so the
 * two never disagree.
 */
function StackBackButton(props: BackProps) {
  const navigation = useNavigation();
  const route = useRoute();
  const back = () => {
    const { routes } = navigation.getState() ?? { routes: [] };
    const below = routes[routes.findIndex((r) => r.key === route.key) - 1];
    if (backGoesToOpener(route.key, below?.key)) window.history.back();
    else router.back();
  };
  return <BackButton {...props} onPress={back} />;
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
        headerLeft: (props) => (props.canGoBack ? <StackBackButton {...props} /> : null),
        headerTitle: (props) => <Title>{props.children}</Title>,
        headerRight: () => <RefreshButton />,
      }
    : {};

const styles = StyleSheet.create({
  back: { width: 44, height: 44, marginLeft: spacing(1), alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
  idle: { opacity: 1 },
  pressed: { opacity: 0.6 },
  banner: { flexShrink: 1 },
  title: { fontFamily: fonts.headingMedium, fontSize: textSize.title, color: colors.text },
});
