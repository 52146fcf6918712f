import type { Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors, fonts, radius, spacing, textSize } from '../theme';

export type TextFieldProps = TextInputProps & {
  /** Caption above the input, shown only when non-empty; also the input's default accessibility label. */
  label?: string;
  /** The input itself, for a screen that moves the focus to it. */
  ref?: Ref<TextInput>;
};

export function TextField({ label, style, accessibilityLabel, ref, ...input }: TextFieldProps) {
  return (
    <View style={styles.field}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <TextInput
        ref={ref}
        placeholderTextColor={colors.textFaint}
        accessibilityLabel={accessibilityLabel ?? label}
        {...input}
        style={[styles.input, style]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: spacing(1.5) },
  label: { fontFamily: fonts.bodyMedium, fontSize: textSize.smHalf, color: colors.textMuted },
  input: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing(4),
    paddingVertical: spacing(3),
    color: colors.text,
    fontFamily: fonts.body,
    fontSize: textSize.lgHalf,
  },
});
