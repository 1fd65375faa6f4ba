import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, type ComponentProps } from 'react';
import {
  FlatList,
  Platform,
  View,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { LoadingMore } from './loading-more';
import { PageSpinner } from './page-spinner';
import { Text } from './text';
import { themedStyles, useColors } from './use-theme';

type Props<T> = {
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
  empty: { icon: ComponentProps<typeof MaterialCommunityIcons>['name']; text: string };
  /** Said at the foot while pages come, and in place of the empty text then. */
  loadingMoreText: string;
  /** `{testID}-list`, `{testID}-loading` and `{testID}-loading-more`. */
  testID: string;
  extraData?: unknown;
  contentContainerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
};

/**
 * A list screen's body: the page spinner while the first load runs, then the rows, with pull to
 * refresh, a "Loading more" note while later pages come, and the empty state.
 */
export function PagedList<T>(props: Props<T>) {
  const { data, loading, refreshing, loadingMore, rowHeight, batch, empty, testID } = props;
  const styles = useStyles();
  const colors = useColors();
  const layoutOf = useCallback(
    (_rows: ArrayLike<T> | null | undefined, index: number) => ({
      length: rowHeight,
      offset: rowHeight * index,
      index,
    }),
    [rowHeight],
  );
  return (
    <>
      {loadingMore && data.length > 0 && (
        <LoadingMore label={props.loadingMoreText} testID={`${testID}-loading-more`} />
      )}
      {loading && !refreshing ? (
        <PageSpinner testID={`${testID}-loading`} />
      ) : (
        <FlatList
          data={data}
          keyExtractor={props.keyExtractor}
          renderItem={props.renderItem}
          extraData={props.extraData}
          getItemLayout={layoutOf}
          initialNumToRender={batch}
          maxToRenderPerBatch={batch}
          // Two screens beyond the visible one: about three times the rows in view.
          windowSize={5}
          updateCellsBatchingPeriod={50}
          // Clipping detached views is an Android win and a source of blank rows elsewhere.
          removeClippedSubviews={Platform.OS === 'android'}
          refreshing={refreshing}
          onRefresh={props.onRefresh}
          contentContainerStyle={data.length === 0 ? styles.emptyList : props.contentContainerStyle}
          ListEmptyComponent={
            <View style={styles.empty}>
              <MaterialCommunityIcons name={empty.icon} size={48} color={colors.textFaint} />
              {/* Nothing found yet is not nothing found: the rest of the list is still coming. */}
              <Text variant="muted">{loadingMore ? props.loadingMoreText : empty.text}</Text>
            </View>
          }
          style={props.style}
          testID={`${testID}-list`}
        />
      )}
    </>
  );
}

const useStyles = themedStyles(() => ({
  emptyList: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, paddingTop: 60 },
}));
