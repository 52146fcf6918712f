import { isValidElement, useCallback, useMemo, useRef, type ReactElement, type RefObject } from 'react';
import {
  FlatList,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type FlatListProps,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';

import { EmptyState, type EmptyStateProps } from './EmptyState';
import { spacing } from '../theme';

type Keyed = { id: string | number };

export type RecordListProps<T extends Keyed> = Omit<FlatListProps<T>, 'data' | 'keyExtractor' | 'ListEmptyComponent'> & {
  /** Undefined before the first reply has arrived. */
  data: readonly T[] | undefined;
  /**
   * Shown in place of the rows when there are none: an empty state's texts, or an element of its
   * own (a failure, where a screen keeps what does not depend on the list above it).
   */
  empty: EmptyStateProps | ReactElement;
  /**
   * The exact height of every row, when the rows draw at one fixed height: the list then knows
   * where each row lies without measuring it, so long lists scroll without layout work.
   */
  itemHeight?: number;
};

const keyOf = (record: Keyed) => String(record.id);
const NONE: readonly never[] = [];

const PAD = spacing(4);
const GAP = spacing(3);

// Rows are drawn a screenful or two at a time, in small batches, so a long list never blocks a
// frame; off-screen rows are detached on Android, where it saves the most.
const WINDOWING = {
  initialNumToRender: 10,
  maxToRenderPerBatch: 10,
  updateCellsBatchingPeriod: 40,
  windowSize: 9,
  removeClippedSubviews: Platform.OS === 'android',
} as const;

/**
 * Web: a list left beneath another screen is hidden (display none). Its scroller then reads as empty
 * and at its top, and the browser sends it a scroll event saying so, though it keeps the real
 * offset for when the list is shown again. Taken in, that event has the list draw its top rows on
 * its return, for as long as the scroll view holds back the next event (it passes one in 50 ms):
 * a quick return lost the rows the user left, and with them the row that had the focus. So a
 * hidden scroller's events are not passed on, and the list keeps where it was.
 */
const isHidden = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
  const { width, height } = event.nativeEvent.layoutMeasurement;
  return width === 0 && height === 0;
};

// An element of the scroll view itself: the list puts its own ref on what this returns.
const renderScroller = ({ onScroll, ...props }: ScrollViewProps) => (
  <ScrollView
    {...props}
    onScroll={(event) => {
      if (!isHidden(event)) onScroll?.(event);
    }}
  />
);

/**
 * Web: shown again, a list may still hold the offset of its last passed scroll event, up to 50 ms
 * behind where the user stopped; a scroll event on its scroller has it read the offset again.
 */
function useRedrawWhenShown<T>(list: RefObject<FlatList<T> | null>, onLayout: FlatListProps<T>['onLayout']) {
  const hidden = useRef(false);
  const handle = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      if (width === 0 && height === 0) {
        hidden.current = true;
      } else if (hidden.current) {
        hidden.current = false;
        (list.current?.getScrollableNode() as EventTarget | undefined)?.dispatchEvent(new Event('scroll'));
      }
      onLayout?.(event);
    },
    [list, onLayout],
  );
  return Platform.OS === 'web' ? handle : onLayout;
}

/** Server records as a list of cards: keyed by their id, with the page's padding and an empty state. */
export function RecordList<T extends Keyed>({
  data,
  empty,
  itemHeight,
  contentContainerStyle,
  onLayout,
  ...list
}: RecordListProps<T>) {
  const listRef = useRef<FlatList<T>>(null);
  const handleLayout = useRedrawWhenShown(listRef, onLayout);
  const getItemLayout = useMemo(() => {
    if (itemHeight === undefined) return undefined;
    const flat = StyleSheet.flatten(contentContainerStyle);
    const top = Number(flat?.paddingTop ?? flat?.paddingVertical ?? flat?.padding ?? PAD) || 0;
    return (_: ArrayLike<T> | null | undefined, index: number) => ({
      length: itemHeight + GAP,
      offset: top + index * (itemHeight + GAP),
      index,
    });
  }, [itemHeight, contentContainerStyle]);
  // With a fixed row height the space between rows is a separator inside each row's cell, so the
  // positions above stay exact (a container gap would also fall around the list's spacers).
  const fixed = itemHeight !== undefined;
  return (
    <FlatList
      ref={listRef}
      onLayout={handleLayout}
      data={data ?? NONE}
      keyExtractor={keyOf}
      contentContainerStyle={contentContainerStyle ?? (fixed ? styles.fixedContent : styles.content)}
      ListEmptyComponent={isValidElement(empty) ? empty : <EmptyState {...empty} />}
      getItemLayout={getItemLayout}
      ItemSeparatorComponent={fixed ? Gap : undefined}
      {...WINDOWING}
      renderScrollComponent={Platform.OS === 'web' ? renderScroller : undefined}
      // Focusable, so that a keyboard can scroll a list without buttons in it (web).
      tabIndex={0}
      {...list}
    />
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  content: { padding: PAD, gap: GAP, paddingBottom: spacing(8) },
  fixedContent: { padding: PAD, paddingBottom: spacing(8) },
  gap: { height: GAP },
});
