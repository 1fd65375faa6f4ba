import type { ReactNode } from 'react';
import { View, type ListRenderItem, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type IconName } from './icon';
import { LoadingMore } from './loading-more';
import { PageSpinner } from './page-spinner';
import { Text } from './text';
import { themedStyles, useColors } from './use-theme';

export type PagedListProps<T> = {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  /** Every row's height: the list places rows without measuring them. */
  rowHeight: number;
  /** Rows drawn at first and per batch. */
  batch: number;
  /** The shared list's state: the first load, a pull to refresh, the pages still coming. */
  loading: boolean;
  refreshing: boolean;
  loadingMore: boolean;
  onRefresh: () => void;
  empty: { icon: IconName; text: string };
  /** Said at the foot while pages come, and in place of the empty text then. */
  loadingMoreText: string;
  /** `{testID}-list`, `{testID}-loading` and `{testID}-loading-more`. */
  testID: string;
  extraData?: unknown;
  contentContainerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
};

/**
 * What both platforms' lists show around their rows: the page spinner in place of the list while
 * the first load runs, and the "Loading more" note over it while later pages come.
 */
export function PagedListFrame<T>({
  props,
  children,
}: {
  props: PagedListProps<T>;
  children: ReactNode;
}) {
  const { data, loading, refreshing, loadingMore, testID } = props;
  return (
    <>
      {loadingMore && data.length > 0 && (
        <LoadingMore label={props.loadingMoreText} testID={`${testID}-loading-more`} />
      )}
      {loading && !refreshing ? <PageSpinner testID={`${testID}-loading`} /> : children}
    </>
  );
}

/** The list's place when it has no rows. */
export function PagedListEmpty<T>({ props }: { props: PagedListProps<T> }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.empty}>
      <Icon name={props.empty.icon} size={48} color={colors.textFaint} />
      {/* Nothing found yet is not nothing found: the rest of the list is still coming. */}
      <Text variant="muted">{props.loadingMore ? props.loadingMoreText : props.empty.text}</Text>
    </View>
  );
}

/** The content's style: an empty list's content fills the list, so its text stands centred. */
export function usePagedContentStyle<T>(props: PagedListProps<T>): StyleProp<ViewStyle> {
  const styles = useStyles();
  return props.data.length === 0 ? styles.emptyList : props.contentContainerStyle;
}

const useStyles = themedStyles(() => ({
  emptyList: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, paddingTop: 60 },
}));
