import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { LoadFailed, LoadingBlock, pullToRefresh, RecordList, type RecordListProps } from '../../ui/kit';
import { colors, spacing } from '../../ui/theme';
import type { PagedLoad } from '../../core/screenQuery';

type Keyed = { id: string | number };

export type PagedRecordListProps<T extends Keyed> = Omit<
  RecordListProps<T>,
  'data' | 'refreshControl' | 'onEndReached' | 'onEndReachedThreshold' | 'ListFooterComponent'
> & {
  list: PagedLoad<T>;
  loadingLabel?: string;
  /** Pull-to-refresh reloads the first page. */
  refreshable?: boolean;
  /** The spinner under the rows while a further page loads, without room of its own around it. */
  tightFooter?: boolean;
  /** Shown above the failure, for what stays usable without the list. */
  failureHeader?: ReactNode;
};

/** A server-paged list (`useScreenPages`): spinner, failure with retry, or rows fetched page by page. */
export function PagedRecordList<T extends Keyed>({
  list,
  loadingLabel = 'Yükleniyor...',
  refreshable = true,
  tightFooter = false,
  failureHeader,
  ...rest
}: PagedRecordListProps<T>) {
  if (list.loading) return <LoadingBlock label={loadingLabel} />;
  if (list.failure) {
    return (
      <>
        {failureHeader}
        {/* Inside the screen's page, beside what stays usable without the list. */}
        <LoadFailed failure={list.failure} onRetry={() => void list.reload()} inline />
      </>
    );
  }
  return (
    <RecordList
      data={list.items}
      refreshControl={refreshable ? pullToRefresh(list.refreshing, list.refresh) : undefined}
      onEndReached={list.loadMore}
      onEndReachedThreshold={1.5}
      ListFooterComponent={
        list.loadingMore ? <ActivityIndicator color={colors.accent} style={tightFooter ? undefined : styles.more} /> : null
      }
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  more: { paddingVertical: spacing(4) },
});
