// Pieces both conversations (staff chat, live support) and their lists are drawn from.
import { useCallback, useRef, type ReactElement, type ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type LayoutChangeEvent, type ListRenderItem } from 'react-native';

import { initials } from '../ui/format';
import { Icon } from '../ui/icons/Icon';
import { GlassCard, TextField } from '../ui/kit';
import { colors, fonts, radius, spacing, textSize } from '../ui/theme';
import { alpha } from '../ui/tint';

/** The person's initials in a violet rounded square. */
export function Avatar({ name }: { name: string }) {
  return (
    <View style={styles.avatar}>
      <Text style={styles.avatarText}>{initials(name)}</Text>
    </View>
  );
}

/** An unread count, drawn only above 0 and never capped. */
export function CountPill({ count }: { count: number }) {
  if (count <= 0) return null;
  return (
    <View style={styles.pill}>
      <Text style={styles.pillText}>{count}</Text>
    </View>
  );
}

export type ConversationRowProps = {
  name: string;
  /** Drawn in place of the plain name line. */
  heading?: ReactNode;
  preview: string;
  /** The last message's time; without it the line is left out. */
  time?: string;
  unread: number;
  accessibilityLabel: string;
  onPress: () => void;
};

/** A conversation in a list: avatar, name and last message, time and unread count on the right. */
export function ConversationRow({ name, heading, preview, time, unread, accessibilityLabel, onPress }: ConversationRowProps) {
  return (
    <GlassCard style={styles.conversation} onPress={onPress} accessibilityLabel={accessibilityLabel}>
      <Avatar name={name} />
      <View style={styles.texts}>
        {heading ?? <Text style={styles.name}>{name}</Text>}
        <Text style={styles.preview} numberOfLines={1}>
          {preview}
        </Text>
      </View>
      <View style={styles.side}>
        {time !== undefined ? <Text style={styles.time}>{time}</Text> : null}
        <CountPill count={unread} />
      </View>
    </GlassCard>
  );
}

export type BubbleProps = { own: boolean; body: string; meta: string };

/** One message: the user's side on the right in violet, the other side on the left in glass. */
export function Bubble({ own, body, meta }: BubbleProps) {
  return (
    <View style={own ? styles.rowOwn : styles.rowOther}>
      <View style={[styles.bubble, own ? styles.bubbleOwn : styles.bubbleOther]}>
        <Text style={own ? styles.bodyOwn : styles.bodyOther}>{body}</Text>
        <Text style={own ? styles.metaOwn : styles.metaOther}>{meta}</Text>
      </View>
    </View>
  );
}

type Keyed = { id: string | number };
const keyOf = (item: Keyed) => String(item.id);

export type MessageListProps<T extends Keyed> = {
  messages: readonly T[];
  renderItem: ListRenderItem<T>;
};

/**
 * The messages top to bottom in the order sent. Whenever the content grows or shrinks (first
 * filling, a new message) the list jumps to its end; a reply with the same messages keeps the
 * height, so a reader who scrolled up stays where they are.
 */
export function MessageList<T extends Keyed>({ messages, renderItem }: MessageListProps<T>): ReactElement {
  const list = useRef<FlatList<T>>(null);
  const visibleHeight = useRef(0);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    visibleHeight.current = event.nativeEvent.layout.height;
  }, []);
  // From the measured content height, not the list's scrollToEnd: that one estimates rows not yet
  // measured, and a message that has just arrived stops half hidden under the input row.
  const toEnd = useCallback((_width: number, height: number) => {
    list.current?.scrollToOffset({ offset: Math.max(0, height - visibleHeight.current), animated: false });
  }, []);
  return (
    <FlatList
      ref={list}
      style={styles.list}
      data={messages}
      keyExtractor={keyOf}
      renderItem={renderItem}
      contentContainerStyle={styles.listContent}
      onLayout={onLayout}
      onContentSizeChange={toEnd}
      // Focusable, so that a keyboard can scroll through the messages (web).
      tabIndex={0}
    />
  );
}

export type ComposerProps = {
  value: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
  placeholder: string;
  /** The send button ignores taps (empty draft, send running). */
  disabled: boolean;
  /** Draw the disabled button at 60 % (live support); staff chat keeps its look. */
  dimWhenDisabled?: boolean;
};

/** The input row under a conversation: a one-line field whose return key sends, and a send button. */
export function Composer({ value, onChangeText, onSend, placeholder, disabled, dimWhenDisabled = false }: ComposerProps) {
  return (
    <View style={styles.composer}>
      <View style={styles.field}>
        <TextField
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          accessibilityLabel={placeholder.replace(/\.+$/, '')}
          returnKeyType="send"
          onSubmitEditing={onSend}
          // The field keeps the focus after a send, for the next message; react-native-web knows
          // only this older prop, which the phone reads the same way.
          blurOnSubmit={false}
        />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Gönder"
        aria-disabled={disabled}
        disabled={disabled}
        onPress={onSend}
        style={[styles.send, disabled && dimWhenDisabled ? styles.sendDim : null]}
      >
        <Icon name="send" size={18} color={colors.white} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: {
    width: 42,
    height: 42,
    borderRadius: 14,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: alpha(colors.primary, 0.16),
    borderColor: alpha(colors.primary, 0.3),
  },
  avatarText: { fontFamily: fonts.bodySemi, fontSize: textSize.lg, color: colors.text },
  pill: {
    minWidth: 20,
    height: 20,
    paddingHorizontal: spacing(1.5),
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  pillText: { fontFamily: fonts.bodySemi, fontSize: textSize.xs, color: colors.white },
  conversation: { flexDirection: 'row', alignItems: 'center', gap: spacing(3), padding: spacing(3.5) },
  texts: { flex: 1, gap: spacing(0.5) },
  name: { fontFamily: fonts.headingMedium, fontSize: textSize.lgHalf, color: colors.text },
  preview: { fontFamily: fonts.body, fontSize: textSize.sm, color: colors.textMuted },
  side: { alignItems: 'flex-end', gap: spacing(1) },
  time: { fontFamily: fonts.body, fontSize: textSize.xxsHalf, color: colors.textFaint },
  list: { flex: 1 },
  listContent: { padding: spacing(4), gap: spacing(2) },
  rowOwn: { width: '100%', flexDirection: 'row', justifyContent: 'flex-end' },
  rowOther: { width: '100%', flexDirection: 'row', justifyContent: 'flex-start' },
  bubble: { maxWidth: '78%', padding: spacing(3), borderRadius: radius.md },
  bubbleOwn: { backgroundColor: colors.primary, borderBottomRightRadius: 4 },
  bubbleOther: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border, borderBottomLeftRadius: 4 },
  bodyOwn: { fontFamily: fonts.body, fontSize: textSize.lg, color: colors.white },
  bodyOther: { fontFamily: fonts.body, fontSize: textSize.lg, color: colors.text },
  // Near-white: anything fainter falls below 4.5:1 on the violet bubble.
  metaOwn: { fontFamily: fonts.body, fontSize: textSize.xxs, marginTop: spacing(1), color: alpha(colors.white, 0.95) },
  metaOther: { fontFamily: fonts.body, fontSize: textSize.xxs, marginTop: spacing(1), color: colors.textFaint },
  composer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing(2.5),
    padding: spacing(4),
    borderTopWidth: 1,
    borderTopColor: colors.border,
    backgroundColor: colors.bg,
  },
  field: { flex: 1 },
  send: {
    width: 46,
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  sendDim: { opacity: 0.6 },
});
