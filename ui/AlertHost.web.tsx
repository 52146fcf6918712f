/*
 * Draws the alert at the head of a shared queue as a modal card and hands the user's answer back
 * to that queue. The component holds no state: a change in the queue triggers a redraw, and a
 * press or a close request calls choose with the entry's id and the button. Button handlers are
 * not called here, and closing or moving on to a waiting alert shows up as a different head on the
 * next render.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { alertQueue } from '../core/platform/alertQueue';
import { colors, fonts, radius, spacing, textSize } from './theme';

// The web build's alert dialog: showAlert (core/platform/alert.web.ts) queues, this draws the head.

export function AlertHost() {
  // React compares snapshots by identity, so head must return the same object until the queue
  // changes, or rendering would loop. Both functions are passed detached and must work without a
  // receiver. The third argument is the snapshot for server rendering and hydration.
  const entry = useSyncExternalStore(alertQueue.subscribe, alertQueue.head, alertQueue.head);
  if (!entry) return null;

  // Esc answers as the dismissing button would: "Vazgeç" of a question, the only button of a notice.
  const dismiss = entry.buttons.find((button) => button.style === 'cancel') ?? (entry.buttons.length === 1 ? entry.buttons[0] : undefined);
  // Keying by entry id mounts a fresh modal for the next alert, so no pressed state carries over.
  // The index in the button keys keeps two buttons with the same text apart, and an empty message
  // draws no text element.
  return (
    <Modal
      key={entry.id}
      transparent
      visible
      animationType="none"
      aria-label={entry.title}
      onRequestClose={() => {
        // Without a dismissing button the request is dropped; visible stays true, so the dialog
        // remains until a button is pressed.
        if (dismiss) alertQueue.choose(entry.id, dismiss);
      }}
    >
      <View style={styles.backdrop}>
        <View style={styles.card}>
          <Text role="heading" style={styles.title}>
            {entry.title}
          </Text>
          {entry.message ? <Text style={styles.message}>{entry.message}</Text> : null}
          <View style={styles.buttons}>
            {entry.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => alertQueue.choose(entry.id, button)}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * In a style array the later entry wins, so cancelText and destructiveText replace just the colour
 * of buttonText. The button row wraps when its labels do not fit the card.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing(6),
    backgroundColor: colors.scrim,
  },
  card: {
    width: '100%',
    maxWidth: 380,
    padding: spacing(5),
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    backgroundColor: colors.bgElevated,
  },
  title: { color: colors.text, fontFamily: fonts.headingMedium, fontSize: textSize.title },
  message: {
    marginTop: spacing(2),
    color: colors.textMuted,
    fontFamily: fonts.body,
    fontSize: textSize.lg,
    lineHeight: 21,
  },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: spacing(2),
    marginTop: spacing(5),
  },
  button: {
    minHeight: 44,
    minWidth: 64,
    paddingHorizontal: spacing(4),
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.sm,
  },
  buttonPressed: { backgroundColor: colors.surfaceHover },
  buttonText: { color: colors.text, fontFamily: fonts.bodySemi, fontSize: textSize.xl },
  cancelText: { color: colors.textMuted },
  destructiveText: { color: colors.danger },
});
