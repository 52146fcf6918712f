import { FlatList, StyleSheet, type FlatListProps } from 'react-native';

import { EmptyState, type EmptyStateProps } from './EmptyState';

type Keyed = { id: string | number };

export type RecordListProps<T extends Keyed> = Omit<FlatListProps<T>, 'data' | 'keyExtractor' | 'ListEmptyComponent'> & {
  /** Undefined before the first reply has arrived. */
  data: readonly T[] | undefined;
  /** Shown in place of the rows when there are none. */
  empty: EmptyStateProps;
};

const keyOf = (record: Keyed) => String(record.id);
const NONE: readonly never[] = [];

/** Server records as a list of cards: keyed by their id, with the page's padding and an empty state. */
export function RecordList<T extends Keyed>({ data, empty, contentContainerStyle = styles.content, ...list }: RecordListProps<T>) {
  return (
    <FlatList
      data={data ?? NONE}
      keyExtractor={keyOf}
      contentContainerStyle={contentContainerStyle}
      ListEmptyComponent={<EmptyState {...empty} />}
      // Focusable, so that a keyboard can scroll a list without buttons in it (web).
      tabIndex={0}
      {...list}
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 12, paddingBottom: 32 },
});
