import type { Ref } from 'react';
import { FlatList, RefreshControl, type FlatListProps } from 'react-native';

import { palette } from '../palette';
import type { RefreshProps } from './refresh';

export type RefreshableListProps<T> = Omit<FlatListProps<T>, 'refreshControl' | 'refreshing' | 'onRefresh'> &
  RefreshProps & {
    /** The list itself, for whoever scrolls it. */
    listRef?: Ref<FlatList<T>>;
  };

/** Native: a lazily built list whose pull down is the platform's own refresh control. */
export function RefreshableList<T>({ refreshing, onRefresh, listRef, ...list }: RefreshableListProps<T>) {
  return (
    <FlatList
      ref={listRef}
      {...list}
      refreshControl={
        <RefreshControl
          testID="refresh-control"
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[palette.black]}
          tintColor={palette.black}
          progressBackgroundColor={palette.white}
        />
      }
    />
  );
}
