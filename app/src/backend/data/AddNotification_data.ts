import { BackendHand, collapse } from '../backendhand';
import type { ClientResult } from '../handlingdata';
import { asText, flagOn, readText, type JsonObject } from '../records';
import { endpoint } from '../../settings';

export class AddNotificationData {
  constructor(readonly backendHand: BackendHand) {}

  async postData(
    title: string,
    subtitle: string,
    active: string,
    addedWith: string,
    notId: string,
    del: string,
  ): Promise<ClientResult> {
    return collapse(
      await this.backendHand.postData(endpoint('/addnotification.php'), [
        ['title', title],
        ['subtitle', subtitle],
        ['active', active],
        ['addedWith', addedWith],
        ['notId', notId],
        ['delete', del],
      ], { asAdministrator: true }),
    );
  }
}

/** A notification's record as the dashboard lists it. */
export type NotificationRecord = {
  // Each entry as text, as the editor is opened with it: a number as its digits, a missing one as "null".
  id: string;
  title: string;
  subtitle: string;
  active: string;
  /** The title and the text as the card shows them: only a JSON text, anything else as nothing. */
  shownTitle: string;
  shownSubtitle: string;
  /** Shown to listeners: only for the exact text "1". */
  isActive: boolean;
};

export function readNotificationRecord(record: JsonObject): NotificationRecord {
  return {
    id: asText(record.notification_id),
    title: asText(record.notification_title),
    subtitle: asText(record.notification_subtitle),
    active: asText(record.notification_active),
    shownTitle: readText(record.notification_title) ?? '',
    shownSubtitle: readText(record.notification_subtitle) ?? '',
    isActive: flagOn(record.notification_active),
  };
}
