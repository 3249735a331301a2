import { readAdminRecord } from '../../backend/data/addadmin_data';
import { readNotificationRecord } from '../../backend/data/AddNotification_data';
import { readRadioRecord } from '../../backend/data/addradio_data';
import { flagOn, type JsonObject } from '../../backend/records';
import type { EditorRoute } from '../../routes';

/** Which kind of card the chosen section lists. */
export type PartKind = 'radio' | 'admin' | 'notification';

/**
 * The list the chosen section shows, by the tile's number: 1 is the stations
 * section; 2 is the administrators section for a manager (flag exactly "1")
 * and the notifications section for anyone else; any other number is the
 * notifications section.
 */
export function partKind(selected: number, maneger: string): PartKind {
  if (selected === 1) return 'radio';
  if (selected === 2 && flagOn(maneger)) return 'admin';
  return 'notification';
}

type Editor<S extends EditorRoute['screen']> = Extract<EditorRoute, { screen: S }>;

/** The radio editor filled from a radio record, every entry as text. */
export function radioEditor(record: JsonObject): Editor<'AddRadio'> {
  const { id, name, active, live, image, link } = readRadioRecord(record);
  return { screen: 'AddRadio', params: { id, name, active, live, image, link } };
}

/** The admin editor filled from an admin record, the stored password included. */
export function adminEditor(record: JsonObject): Editor<'AddAdmin'> {
  const { id, name, pass, active, maneger } = readAdminRecord(record);
  return { screen: 'AddAdmin', params: { id, name, pass, active, maneger } };
}

/** The notification editor filled from a notification record. */
export function notificationEditor(record: JsonObject): Editor<'AddNotification'> {
  const { id, title, subtitle, active } = readNotificationRecord(record);
  return { screen: 'AddNotification', params: { id, title, subtitle, active } };
}

/** The editor of the selected list for a new item: every input empty, so it opens in add mode. */
export function newItemEditor(selected: number, maneger: string): EditorRoute {
  switch (partKind(selected, maneger)) {
    case 'radio':
      return { screen: 'AddRadio', params: { id: '', name: '', active: '', live: '', image: '', link: '' } };
    case 'admin':
      return { screen: 'AddAdmin', params: { id: '', name: '', pass: '', active: '', maneger: '' } };
    case 'notification':
      return { screen: 'AddNotification', params: { id: '', title: '', subtitle: '', active: '' } };
  }
}
