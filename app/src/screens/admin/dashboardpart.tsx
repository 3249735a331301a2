import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View, type ListViewToken } from 'react-native';

import type { LiveStation } from '../../backend/data/stats_data';
import { readAdminRecord } from '../../backend/data/addadmin_data';
import { readNotificationRecord } from '../../backend/data/AddNotification_data';
import { readRadioRecord } from '../../backend/data/addradio_data';
import type { JsonObject } from '../../backend/records';
import type { EditorRoute } from '../../routes';
import { palette } from '../../palette';
import { kufam } from '../../theme';
import { Icon } from '../../widgets/icon';
import type { RefreshProps } from '../../widgets/refresh';
import { PartList } from './dashboardlists';
import type { PartKind } from './editorroutes';
import { nameMatches, ORDER_LABELS, orderRadios, type RadioOrder } from './listorder';

export const PART_TEXTS = {
  search: 'ابحث بالاسم',
  clear: 'امسح البحث',
  order: 'الترتيب:',
  orderGroup: 'ترتيب الإذاعات',
  nothingFound: 'لا يوجد اسم يطابق البحث.',
} as const;

/** How long a saved card stays marked. */
export const SAVED_MARK_MS = 3000;

const ORDERS: RadioOrder[] = ['server', 'name', 'visitors', 'time'];

/** A record's id and the name a search looks for, by the kind of list. */
function idAndName(kind: PartKind, record: JsonObject): { id: string; name: string } {
  switch (kind) {
    case 'radio':
      return readRadioRecord(record);
    case 'admin':
      return readAdminRecord(record);
    case 'notification': {
      const { id, title } = readNotificationRecord(record);
      return { id, name: title };
    }
  }
}

/** Scrolls the card at `index` into view, trying again a few times while the list is still being laid out. */
function scrollTo(list: RefObject<FlatList<JsonObject> | null>, index: number, triesLeft = 3): void {
  try {
    list.current?.scrollToIndex({ index, animated: true, viewPosition: 0.3 });
  } catch {
    if (triesLeft > 0) setTimeout(() => scrollTo(list, index, triesLeft - 1), 100);
  }
}

/** The card saved last: its id, and when, which tells one save of it from the next. */
export type SavedCard = { id: string; at: number };

type DashboardPartProps = {
  kind: PartKind;
  /** The dashboard's list of this kind, refilled in place. */
  records: JsonObject[];
  version: number;
  adminId: string;
  onOpen: (route: EditorRoute) => void;
  live?: ReadonlyMap<string, LiveStation>;
  onStats?: (radioId: string, name: string) => void;
  refresh?: RefreshProps;
  saved?: SavedCard;
};

/**
 * One section of the dashboard: a search by name over its list (and, for the
 * stations, a choice of order), then its cards. The dashboard keeps each
 * section it has shown, so each keeps its own scroll position and search. A
 * card just saved is scrolled into view unless it is in view already, and
 * marked for a few seconds.
 */
export function DashboardPart({ kind, records, version, saved, ...listProps }: DashboardPartProps) {
  const [typed, setTyped] = useState('');
  const [order, setOrder] = useState<RadioOrder>('server');
  const shown = useMemo(() => {
    const found = records.filter((record) => nameMatches(idAndName(kind, record).name, typed));
    return kind === 'radio' ? orderRadios(found, order) : found;
    // The records are refilled in place: `version` says when.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [records, version, kind, typed, order]);

  const listRef = useRef<FlatList<JsonObject>>(null);
  const inView = useRef(new Set<number>());
  // Must stay the same function for the list's life.
  const onViewableItemsChanged = useCallback(({ viewableItems }: { viewableItems: ListViewToken[] }) => {
    inView.current = new Set(viewableItems.flatMap((item) => (typeof item.index === 'number' ? [item.index] : [])));
  }, []);

  // A save: the list stays where it was; the saved card is marked for a few seconds, and brought into view.
  const [mark, setMark] = useState<SavedCard | undefined>(undefined);
  const [markedSave, setMarkedSave] = useState<number | undefined>(undefined);
  if (saved && saved.at !== markedSave) {
    setMarkedSave(saved.at);
    setMark(saved);
  }
  const marked = mark === undefined ? -1 : shown.findIndex((record) => idAndName(kind, record).id === mark.id);
  const markedAt = useRef(marked);
  useEffect(() => {
    markedAt.current = marked;
  });
  useEffect(() => {
    if (!mark) return undefined;
    const index = markedAt.current;
    // A card the search leaves out stays out: the dashboard's line says it was saved.
    if (index >= 0 && !inView.current.has(index)) scrollTo(listRef, index);
    const timer = setTimeout(() => setMark(undefined), SAVED_MARK_MS);
    return () => clearTimeout(timer);
  }, [mark]);
  const onScrollToIndexFailed = useCallback((info: { index: number; averageItemLength: number }) => {
    // A card past the built ones: go where it should be, then again once it is built.
    listRef.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
    setTimeout(() => scrollTo(listRef, info.index, 0), 120);
  }, []);

  return (
    <View style={styles.part}>
      <View style={styles.tools}>
        <View style={styles.searchField}>
          <Icon name="search" size={20} color={palette.grey600} />
          <TextInput
            value={typed}
            onChangeText={setTyped}
            placeholder={PART_TEXTS.search}
            accessibilityLabel={PART_TEXTS.search}
            placeholderTextColor={palette.grey600}
            cursorColor={palette.black}
            selectionColor={palette.black}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            testID="part-search"
            style={styles.searchInput}
          />
          {typed !== '' ? (
            <Pressable accessibilityRole="button" accessibilityLabel={PART_TEXTS.clear} onPress={() => setTyped('')} hitSlop={8}>
              <Icon name="close" size={20} color={palette.grey600} />
            </Pressable>
          ) : null}
        </View>
        {kind === 'radio' ? (
          <View role="radiogroup" accessibilityLabel={PART_TEXTS.orderGroup} style={styles.orders}>
            <Text style={styles.orderLabel} aria-hidden>
              {PART_TEXTS.order}
            </Text>
            {ORDERS.map((each) => {
              const chosen = each === order;
              return (
                <Pressable
                  key={each}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: chosen }}
                  aria-checked={chosen}
                  onPress={() => setOrder(each)}
                  style={({ pressed }) => [styles.order, chosen && styles.orderChosen, pressed && styles.pressed]}
                >
                  <Text style={[styles.orderText, chosen && styles.orderTextChosen]}>{ORDER_LABELS[each]}</Text>
                </Pressable>
              );
            })}
          </View>
        ) : null}
        {typed !== '' && shown.length === 0 && records.length > 0 ? (
          <Text accessibilityLiveRegion="polite" style={styles.nothing}>
            {PART_TEXTS.nothingFound}
          </Text>
        ) : null}
      </View>
      <PartList
        kind={kind}
        records={shown}
        version={version}
        marked={marked >= 0 ? marked : undefined}
        listRef={listRef}
        onViewableItemsChanged={onViewableItemsChanged}
        viewabilityConfig={VIEWABILITY}
        onScrollToIndexFailed={onScrollToIndexFailed}
        {...listProps}
      />
    </View>
  );
}

// A card counts as in view when most of it shows.
const VIEWABILITY = { itemVisiblePercentThreshold: 60 };

const styles = StyleSheet.create({
  part: { flex: 1 },
  // Set apart from the cards scrolling under it.
  tools: {
    paddingHorizontal: 12,
    paddingTop: 10,
    paddingBottom: 8,
    gap: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.grey400,
  },
  searchField: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: palette.white,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.grey300,
    paddingHorizontal: 10,
  },
  searchInput: {
    ...kufam(400),
    flex: 1,
    minWidth: 0,
    minHeight: 44,
    fontSize: 15,
    color: palette.black,
    paddingVertical: 6,
  },
  orders: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 5 },
  orderLabel: { ...kufam(700), fontSize: 13, color: palette.black },
  order: { paddingVertical: 5, paddingHorizontal: 9, borderRadius: 14, backgroundColor: palette.grey300 },
  orderChosen: { backgroundColor: palette.black },
  orderText: { ...kufam(500), fontSize: 13, color: palette.black },
  orderTextChosen: { color: palette.grey100 },
  pressed: { opacity: 0.7 },
  nothing: { ...kufam(500), fontSize: 14, color: palette.slate, textAlign: 'center' },
});
