import { LinearGradient } from 'expo-linear-gradient';
import { useRouter, type Href } from 'expo-router';
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNotifications } from '../../core/resources/notifications';
import { BrandPicture } from '../BrandPicture';
import { Icon } from '../icons/Icon';
import { RefreshButton } from '../kit/RefreshButton';
import { colors, fonts, spacing, textSize } from '../theme';
import { alpha } from '../tint';
import { unreadBadge, unreadCount, weatherCaption, weatherIcon, welcomeLine } from './deviceStats';
import { Pill } from './Pill';
import { useDeviceStats } from './useDeviceStats';

export type TopBarProps = {
  /** Small line above the welcome line, shown when non-empty. */
  greeting?: string;
  /** The user's first name; the welcome line leaves it out when empty. */
  name?: string;
  /** Where the bell leads. */
  notifHref: Href;
};

const BAR_GRADIENT = ['#160A2E', '#0D0320', colors.bg] as const;
const DIAGONAL_START = { x: 0, y: 0 };
const DIAGONAL_END = { x: 1, y: 1 };
// The drawn bell is a 44-point target, on web too (where hit slop does not count); the slop
// enlarges it further on the phone.
const BELL_SIZE = 44;
const BELL_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };
// The artwork is 720 × 180 with its letters from x = 128 on: drawn 30 high it is 120 wide (a wider
// box would centre it, 6 points further in), and pulled left by its margin so that the letters
// start where the greeting does.
const LOGO_HEIGHT = 30;
const LOGO_WIDTH = (LOGO_HEIGHT * 720) / 180;
const LOGO_INSET = (LOGO_WIDTH * 128) / 720;
// What the IP tile holds at 360 points wide; a longer address is shortened in the middle.
const IP_MAX_CHARS = 21;

/** The home screens' header: logo, bell with the unread count, greeting and the device tiles. */
export function TopBar({ greeting, name, notifHref }: TopBarProps) {
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const stats = useDeviceStats();
  // The inbox's own reply, loaded on each focus; a failed request keeps the previous count.
  const badge = unreadBadge(unreadCount(useNotifications().data?.unread));
  const weather = weatherIcon(stats.wcode);
  const openNotifications = useCallback(() => router.push(notifHref, { withAnchor: true }), [router, notifHref]);

  return (
    <LinearGradient
      colors={BAR_GRADIENT}
      start={DIAGONAL_START}
      end={DIAGONAL_END}
      style={[styles.bar, { paddingTop: insets.top + spacing(2) }]}
    >
      <View style={styles.row}>
        <BrandPicture name="wordmark" style={styles.logo} label="Velnora" />
        <View style={styles.actions}>
          {/* The web's way to load the home screen again; nothing on a phone, which pulls. */}
          <RefreshButton />
          <Pressable
            onPress={openNotifications}
            hitSlop={BELL_SLOP}
            accessibilityRole="button"
            accessibilityLabel={badge ? `Bildirimler, ${badge} okunmamış` : 'Bildirimler'}
            style={({ pressed }) => [styles.bell, pressed ? styles.pressed : styles.idle]}
          >
            <Icon name="bell" size={20} color={colors.text} />
            {badge ? (
              <View style={styles.badge} testID="unread-badge">
                <Text style={styles.badgeText}>{badge}</Text>
              </View>
            ) : null}
          </Pressable>
        </View>
      </View>

      <View style={styles.welcome}>
        {greeting ? <Text style={styles.greeting}>{greeting}</Text> : null}
        <Text style={styles.title} accessibilityRole="header">
          {welcomeLine(name)}
        </Text>
      </View>

      <View style={styles.tiles}>
        <Pill
          icon={weather.icon}
          value={stats.temp}
          sub={weatherCaption(stats.city, stats.temp ? stats.wcode : null)}
          tint={colors.warning}
          loading={stats.loading && !stats.temp}
        />
        <Pill icon="bolt" value={stats.speed} sub="İnternet Hızı" tint={colors.accent} loading={stats.loading && !stats.speed} />
      </View>
      <View style={styles.ipRow}>
        <Pill
          icon="globe"
          value={stats.ip}
          sub="IP Adresim"
          tint={colors.info}
          loading={stats.loading && !stats.ip}
          wide
          maxChars={IP_MAX_CHARS}
        />
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  bar: {
    paddingHorizontal: spacing(5),
    paddingBottom: spacing(4),
    borderBottomLeftRadius: 26,
    borderBottomRightRadius: 26,
    borderBottomWidth: 1,
    borderBottomColor: alpha(colors.white, 0.07),
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  actions: { flexDirection: 'row', alignItems: 'center' },
  logo: { width: LOGO_WIDTH, height: LOGO_HEIGHT, marginLeft: -LOGO_INSET },
  bell: {
    width: BELL_SIZE,
    height: BELL_SIZE,
    borderRadius: 14,
    backgroundColor: alpha(colors.white, 0.06),
    borderWidth: 1,
    borderColor: alpha(colors.white, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  idle: { opacity: 1 },
  pressed: { opacity: 0.7 },
  badge: {
    position: 'absolute',
    top: -3,
    right: -3,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: spacing(1),
    backgroundColor: colors.accent,
    borderWidth: 1.5,
    borderColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: textSize.micro, fontFamily: fonts.bodySemi },
  welcome: { marginTop: spacing(4) },
  greeting: { fontFamily: fonts.bodyMedium, fontSize: textSize.smHalf, color: colors.textMuted },
  title: { fontFamily: fonts.display, fontSize: textSize.display, color: colors.text },
  tiles: { flexDirection: 'row', gap: spacing(2.5), marginTop: spacing(4) },
  ipRow: { marginTop: spacing(2.5) },
});
