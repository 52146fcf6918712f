import { LinearGradient } from 'expo-linear-gradient';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Icon, type IconName } from '../icons/Icon';
import { colors, fonts, gradient, radius, shadow, spacing, textSize } from '../theme';
import { alpha } from '../tint';

/** "primary" and "danger" have their own looks; every other value is drawn neutral. */
export type ButtonVariant = 'primary' | 'danger' | 'ghost';
export type ButtonSize = 'md' | 'sm';

export type GradientButtonProps = {
  label: string;
  onPress?: () => void;
  /** Shows only a spinner and disables the button. */
  loading?: boolean;
  disabled?: boolean;
  icon?: IconName;
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** On the outer pressable for "primary", on the button itself for the others. */
  style?: StyleProp<ViewStyle>;
  /** Turkish label for screen readers; defaults to the visible label. */
  accessibilityLabel?: string;
  testID?: string;
};

type SizeLook = { box: ViewStyle; label: TextStyle; icon: number };
type OutlinedLook = { box: ViewStyle; fg: string };

const sizeStyles = StyleSheet.create({
  md: { paddingVertical: spacing(3.5), paddingHorizontal: spacing(5) },
  // 44 high at least on every platform: on web hit slop does not enlarge the target.
  sm: { paddingVertical: spacing(2), paddingHorizontal: spacing(3.5), minHeight: 44 },
  mdLabel: { fontSize: textSize.xl },
  smLabel: { fontSize: textSize.md },
});

const SIZES: Record<ButtonSize, SizeLook> = {
  md: { box: sizeStyles.md, label: sizeStyles.mdLabel, icon: 17 },
  sm: { box: sizeStyles.sm, label: sizeStyles.smLabel, icon: 15 },
};

const outlinedStyles = StyleSheet.create({
  danger: { backgroundColor: colors.dangerBg, borderColor: alpha(colors.danger, 0.3) },
  ghost: { backgroundColor: colors.surface, borderColor: colors.border },
});

const OUTLINED: Record<Exclude<ButtonVariant, 'primary'>, OutlinedLook> = {
  danger: { box: outlinedStyles.danger, fg: colors.danger },
  ghost: { box: outlinedStyles.ghost, fg: colors.text },
};

// Callers may hand over any text (the variant also arrives from data): only exact names select a look.
const sizeLook = (size: string): SizeLook => (size === 'sm' ? SIZES.sm : SIZES.md);
const outlinedLook = (variant: string): OutlinedLook => (variant === 'danger' ? OUTLINED.danger : OUTLINED.ghost);

const DIAGONAL_START = { x: 0, y: 0 };
const DIAGONAL_END = { x: 1, y: 1 };

export function GradientButton({
  label,
  onPress,
  loading = false,
  disabled = false,
  icon,
  variant = 'primary',
  size = 'md',
  style,
  accessibilityLabel,
  testID,
}: GradientButtonProps) {
  const inactive = disabled || loading;
  const look = sizeLook(size);
  const primary = variant === 'primary';
  const outlined = outlinedLook(variant);
  const fg = primary ? colors.white : outlined.fg;

  const content = loading ? (
    <ActivityIndicator color={fg} />
  ) : (
    <>
      {icon ? <Icon name={icon} size={look.icon} color={fg} /> : null}
      <Text style={[styles.label, look.label, { color: fg }]}>{label}</Text>
    </>
  );

  const pressable = {
    accessibilityRole: 'button' as const,
    accessibilityLabel: accessibilityLabel ?? label,
    // aria-* rather than accessibilityState: react-native-web drops the latter.
    'aria-disabled': inactive,
    'aria-busy': loading,
    testID,
    onPress,
    disabled: inactive,
  };

  if (primary) {
    return (
      <Pressable {...pressable} style={({ pressed }) => [pressed || inactive ? styles.primaryDim : styles.solid, style]}>
        <LinearGradient
          colors={gradient.brand}
          start={DIAGONAL_START}
          end={DIAGONAL_END}
          style={[styles.shape, look.box, shadow.glow]}
        >
          {content}
        </LinearGradient>
      </Pressable>
    );
  }

  return (
    <Pressable
      {...pressable}
      style={({ pressed }) => [
        styles.shape,
        look.box,
        styles.outlined,
        outlined.box,
        pressed || inactive ? styles.outlinedDim : styles.solid,
        style,
      ]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  shape: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing(2),
    borderRadius: radius.pill,
  },
  outlined: { borderWidth: 1 },
  label: { fontFamily: fonts.bodySemi },
  solid: { opacity: 1 },
  primaryDim: { opacity: 0.75 },
  outlinedDim: { opacity: 0.6 },
});
