import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type FlatListProps } from 'react-native';
import type { ListLoad } from '../core/listLoad';
import { PullRefresh } from '../platform/pullRefresh';

export const loadingListTexts = {
  retry: '重试',
} as const;

/** What the list reads of its load. */
export type ListLoadView = Pick<ListLoad, 'phase' | 'refreshing' | 'failureText' | 'refresh' | 'reload'>;

export interface LoadingListProps<T> extends FlatListProps<T> {
  load: ListLoadView;
  /** The height of one placeholder while the first page loads: a row's or a card's. */
  placeholderHeight?: number;
  /** The pull's control (phones) or spinner (web). */
  refreshTestID?: string;
  /** What a pull reloads when it is not every list of the load (the tab's own list). */
  pullReloads?: () => Array<Promise<void>>;
}

const PLACEHOLDERS = 4;

/** Grey shapes where the rows will be, while the first page loads. */
export function Placeholders({ height }: { height: number }) {
  return (
    <View testID="list-placeholders" accessibilityLabel="正在加载" style={styles.placeholders}>
      {Array.from({ length: PLACEHOLDERS }, (_, i) => (
        <View key={i} style={[styles.placeholder, { height }]}>
          <View style={[styles.block, { width: height - 24, height: height - 24 }]} />
          <View style={styles.lines}>
            <View style={[styles.line, styles.long]} />
            <View style={[styles.line, styles.short]} />
          </View>
        </View>
      ))}
    </View>
  );
}

/** The one message of a failed load, and the control that tries again. */
export function LoadFailed({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View testID="list-failed" style={styles.failed}>
      <Text style={styles.failedText}>{text}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
        <Text style={styles.retryText}>{loadingListTexts.retry}</Text>
      </Pressable>
    </View>
  );
}

/**
 * A screen's list through its load's life: placeholders while the first page loads, the
 * rows or the empty text once loaded, the failure with a retry when nothing came, and a pull
 * down that reloads with a spinner while it runs.
 */
function LoadingListView<T>({ load, placeholderHeight = 96, refreshTestID, pullReloads, ListEmptyComponent, ListHeaderComponent, contentContainerStyle, ...list }: LoadingListProps<T>) {
  const { phase } = load;
  const rows = (list.data?.length ?? 0) > 0;
  const failed = phase === 'failed' ? <LoadFailed text={load.failureText} onRetry={() => load.reload()} /> : null;
  let empty: FlatListProps<T>['ListEmptyComponent'] = ListEmptyComponent;
  if (phase === 'loading') empty = <Placeholders height={placeholderHeight} />;
  else if (failed) empty = failed;
  return (
    <PullRefresh refreshing={load.refreshing} onRefresh={() => load.refresh(pullReloads)} testID={refreshTestID}>
      {(scroll) => (
        <FlatList
          {...list}
          {...scroll}
          ListEmptyComponent={empty}
          ListHeaderComponent={failed && rows ? failed : ListHeaderComponent}
          // The caller's container centres its empty text; placeholders start at the top.
          contentContainerStyle={phase === 'loading' && !rows ? undefined : contentContainerStyle}
        />
      )}
    </PullRefresh>
  );
}

export const LoadingList = observer(LoadingListView) as <T>(props: LoadingListProps<T>) => ReactElement;

const styles = StyleSheet.create({
  placeholders: { paddingVertical: 8 },
  placeholder: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, marginBottom: 8, backgroundColor: '#fff' },
  block: { borderRadius: 4, backgroundColor: '#e6e6e6' },
  lines: { flex: 1, marginLeft: 12 },
  line: { height: 12, borderRadius: 6, backgroundColor: '#e6e6e6', marginVertical: 6 },
  long: { width: '80%' },
  short: { width: '45%' },
  failed: { alignItems: 'center', padding: 24 },
  failedText: { fontSize: 16, color: '#333', textAlign: 'center' },
  retry: { marginTop: 16, paddingHorizontal: 28, paddingVertical: 10, borderRadius: 4, borderWidth: 1, borderColor: '#d81e06' },
  retryText: { fontSize: 16, color: '#d81e06' },
});
