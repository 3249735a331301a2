import type { Ref } from 'react';
import { FlatList, StyleSheet, View, type FlatListProps, type ListRenderItem } from 'react-native';

import type { LiveStation } from '../../backend/data/stats_data';
import type { JsonObject } from '../../backend/records';
import type { EditorRoute } from '../../routes';
import { palette } from '../../palette';
import { RefreshableList } from '../../widgets/refreshableList';
import type { RefreshProps } from '../../widgets/refresh';
import { AdminContainer } from './cards/admincard';
import { CARD_SPACE } from './cards/card';
import { NotificationsContainer } from './cards/notificationcard';
import { RadioContainer } from './cards/radiocard';
import { partKind, type PartKind } from './editorroutes';

type PartContentProps = {
  radios: JsonObject[];
  admins: JsonObject[];
  notifications: JsonObject[];
  selected: number;
  /** The admin session's "adminId": marks the own admin card. */
  adminId: string;
  maneger: string;
  /** Changes whenever the dashboard refills its lists in place, so that the list redraws. */
  version: number;
  onOpen: (route: EditorRoute) => void;
  /** Listening now and each stream's state, by station id. */
  live?: ReadonlyMap<string, LiveStation>;
  /** Opens a station's statistics over time. */
  onStats?: (radioId: string, name: string) => void;
  /** The dashboard's pull to refresh, when the list itself is the area to pull. */
  refresh?: RefreshProps;
};

/** The chosen list as cards, built lazily; an empty list shows nothing at all. */
export function PartContent({ radios, admins, notifications, selected, maneger, ...rest }: PartContentProps) {
  const kind = partKind(selected, maneger);
  const records = kind === 'radio' ? radios : kind === 'admin' ? admins : notifications;
  return <PartList kind={kind} records={records} {...rest} />;
}

type PartListProps = Omit<PartContentProps, 'radios' | 'admins' | 'notifications' | 'selected' | 'maneger'> & {
  kind: PartKind;
  /** The cards in the order shown: the dashboard's own list, or what a search leaves of it. */
  records: JsonObject[];
  /** The card marked as just saved, by its position. */
  marked?: number;
  listRef?: Ref<FlatList<JsonObject>>;
} & Pick<FlatListProps<JsonObject>, 'onViewableItemsChanged' | 'viewabilityConfig' | 'onScrollToIndexFailed'>;

const Divider = () => <View testID="part-divider" style={styles.divider} />;

/** One kind of card over `records`, built lazily; an empty list shows nothing at all. */
export function PartList({ kind, records, adminId, version, onOpen, live, onStats, refresh, marked, listRef, ...scrolling }: PartListProps) {
  // The cards read the list at their position, not the item: the list is refilled in place.
  const renderItem: ListRenderItem<JsonObject> = ({ index }) => {
    const card =
      kind === 'radio' ? (
        <RadioContainer radios={records} position={index} onOpen={onOpen} live={live} onStats={onStats} />
      ) : kind === 'admin' ? (
        <AdminContainer admins={records} position={index} adminId={adminId} onOpen={onOpen} />
      ) : (
        <NotificationsContainer notifications={records} position={index} onOpen={onOpen} />
      );
    if (index !== marked) return card;
    return (
      <View testID="saved-card" style={styles.marked}>
        {card}
      </View>
    );
  };
  const list = {
    testID: 'part-content',
    data: records,
    extraData: [version, live, marked],
    keyExtractor: (_item: JsonObject, index: number) => `${kind}-${index}`,
    renderItem,
    ItemSeparatorComponent: Divider,
    contentContainerStyle: styles.content,
    ...scrolling,
  };
  return refresh ? <RefreshableList {...list} {...refresh} listRef={listRef} /> : <FlatList {...list} ref={listRef} />;
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingTop: CARD_SPACE },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.grey300, marginHorizontal: 24 },
  // The card just saved: a teal frame for a few seconds.
  marked: { borderWidth: 3, borderColor: palette.tealAccent, borderRadius: 24, marginHorizontal: 4, backgroundColor: 'rgba(29, 233, 182, 0.12)' },
});
