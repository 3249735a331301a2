/*
 * Draws a FlatList whose pull gesture and spinner come from RefreshControl, with the caller
 * holding the `refreshing` flag and reacting to `onRefresh`.
 */
import { FlatList, RefreshControl, type FlatListProps } from 'react-native';

import { palette } from '../palette';
import type { RefreshProps } from './refresh';

/**
 * `refreshing` and `onRefresh` come back as required props; `refreshControl` stays out, since the
 * component fills it itself.
 */
export type RefreshableListProps<T> = Omit<FlatListProps<T>, 'refreshControl' | 'refreshing' | 'onRefresh'> & RefreshProps;

/** Native: a lazily built list whose pull down is the platform's own refresh control. */
export function RefreshableList<T>({ refreshing, onRefresh, ...list }: RefreshableListProps<T>) {
  return (
    <FlatList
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
