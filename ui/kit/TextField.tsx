import type { Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors, fonts, radius, spacing, textSize } from '../theme';

export type TextFieldProps = TextInputProps & {
  /** Caption above the input, shown only when non-empty; also the input's default accessibility label. */
  label?: string;
  /** The input itself, for a screen that moves the focus to it. */
  ref?: Ref<TextInput>;
  /** A line under the input: why its text cannot be used (error), or how it will be read (warning). */
  note?: { tone: 'error' | 'warning'; text: string } | null;
};

export function TextField({ label, style, accessibilityLabel, ref, note, ...input }: TextFieldProps) {
  return (
    <View style={styles.field}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <TextInput
        ref={ref}
        placeholderTextColor={colors.textFaint}
        accessibilityLabel={accessibilityLabel ?? label}
        accessibilityHint={note?.text}
        {...input}
        style={[styles.input, note ? NOTE_BORDER[note.tone] : null, style]}
      />
      {note ? (
        <Text style={[styles.note, NOTE_TEXT[note.tone]]} accessibilityLiveRegion="polite">
          {note.text}
        </Text>
      ) : null}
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
  note: { fontFamily: fonts.body, fontSize: textSize.sm },
  error: { color: colors.danger },
  warning: { color: colors.warning },
  errorBorder: { borderColor: colors.danger },
  warningBorder: { borderColor: colors.warning },
});

const NOTE_TEXT = { error: styles.error, warning: styles.warning } as const;
const NOTE_BORDER = { error: styles.errorBorder, warning: styles.warningBorder } as const;
