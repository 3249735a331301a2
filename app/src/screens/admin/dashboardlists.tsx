import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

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
import { partKind } from './editorroutes';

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

const Divider = () => <View testID="part-divider" style={styles.divider} />;

/** The chosen list as cards, built lazily; an empty list shows nothing at all. */
export function PartContent({
  radios,
  admins,
  notifications,
  selected,
  adminId,
  maneger,
  version,
  onOpen,
  live,
  onStats,
  refresh,
}: PartContentProps) {
  const kind = partKind(selected, maneger);
  const data = kind === 'radio' ? radios : kind === 'admin' ? admins : notifications;
  // The cards read the list at their position, not the item: the list is refilled in place.
  const renderItem: ListRenderItem<JsonObject> = ({ index }) => {
    switch (kind) {
      case 'radio':
        return <RadioContainer radios={radios} position={index} onOpen={onOpen} live={live} onStats={onStats} />;
      case 'admin':
        return <AdminContainer admins={admins} position={index} adminId={adminId} onOpen={onOpen} />;
      case 'notification':
        return <NotificationsContainer notifications={notifications} position={index} onOpen={onOpen} />;
    }
  };
  const list = {
    testID: 'part-content',
    data,
    extraData: [version, live],
    keyExtractor: (_item: JsonObject, index: number) => `${kind}-${index}`,
    renderItem,
    ItemSeparatorComponent: Divider,
    contentContainerStyle: styles.content,
  };
  return refresh ? <RefreshableList {...list} {...refresh} /> : <FlatList {...list} />;
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingTop: CARD_SPACE },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.grey300, marginHorizontal: 24 },
});
