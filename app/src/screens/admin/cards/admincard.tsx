/*
 * Draws one administrator out of a list as a card that opens that administrator's editor. The raw
 * record is read into display fields here, while the same raw record goes to adminEditor to build
 * the route handed to onOpen.
 */
import { StyleSheet, Text, View } from 'react-native';

import { readAdminRecord } from '../../../backend/data/addadmin_data';
import type { JsonObject } from '../../../backend/records';
import type { EditorRoute } from '../../../routes';
import { palette } from '../../../palette';
import { kufam } from '../../../theme';
import { SpecialBox } from '../../../widgets/specialBox';
import { RichTextCustom } from '../../../widgets/textformfields';
import { adminEditor } from '../editorroutes';
import { Card, cardStyles, LAST_ITEM_ROOM, roomBelow } from './card';

/** Stands for any password on an admin card, whatever its length. */
export const PASSWORD_MASK = '••••••••';

/**
 * The card takes the whole list and a position, because the room under it depends on whether it is
 * the last one.
 */
type AdminContainerProps = {
  admins: JsonObject[];
  position: number;
  /** The logged-in administrator's id: their own card says "أنت". */
  adminId: string;
  onOpen: (route: EditorRoute) => void;
};

/** An administrator's card; the password is never shown, only a mask of fixed length. */
export function AdminContainer({ admins, position, adminId, onOpen }: AdminContainerProps) {
  // A position outside the list gives undefined, and the card then draws nothing.
  const record = admins[position];
  if (!record) return null;
  const admin = readAdminRecord(record);
  // Decides only the mark; one's own card opens the editor like the others. With three
  // administrators the card at position 2 gets 90 below it, while a lone card gets 10.
  const own = admin.id === adminId;
  return (
    <Card testID="admin-card" room={roomBelow(position, admins.length, LAST_ITEM_ROOM, true)} onPress={() => onOpen(adminEditor(record))}>
      <SpecialBox centered={false}>
        <View style={styles.adminRow}>
          <View style={cardStyles.lines}>
            <RichTextCustom label="المُعرّف: " value={admin.id} />
            <RichTextCustom label="الاسم: " value={admin.name} />
            <RichTextCustom label="كلمة السر: " value={PASSWORD_MASK} />
            <RichTextCustom label="الوصول: " value={admin.isActive ? 'مُمكّن' : 'مُعطّل'} />
            <RichTextCustom label="مدير: " value={admin.isManager ? 'نعم' : 'لا'} />
          </View>
          {own ? (
            <SpecialBox testID="own-admin-mark">
              <Text style={styles.you}>أنت</Text>
            </SpecialBox>
          ) : null}
        </View>
      </SpecialBox>
    </Card>
  );
}

const styles = StyleSheet.create({
  adminRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  you: { ...kufam(700), fontSize: 14, color: palette.tealAccent },
});
