import { useCallback } from 'react';
import { FlatList, Platform } from 'react-native';

import {
  PagedListEmpty,
  PagedListFrame,
  usePagedContentStyle,
  type PagedListProps,
} from './paged-list-common';

/**
 * A list screen's body: the page spinner while the first load runs, then the rows, with pull to
 * refresh, a "Loading more" note while later pages come, and the empty state. The web has a list
 * of its own (paged-list.web.tsx) with the same props.
 */
export function PagedList<T>(props: PagedListProps<T>) {
  const { data, refreshing, rowHeight, batch, testID } = props;
  const contentStyle = usePagedContentStyle(props);
  const layoutOf = useCallback(
    (_rows: ArrayLike<T> | null | undefined, index: number) => ({
      length: rowHeight,
      offset: rowHeight * index,
      index,
    }),
    [rowHeight],
  );
  return (
    <PagedListFrame props={props}>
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
        contentContainerStyle={contentStyle}
        ListEmptyComponent={<PagedListEmpty props={props} />}
        style={props.style}
        testID={`${testID}-list`}
      />
    </PagedListFrame>
  );
}
