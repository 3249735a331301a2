import { BackendHand, collapse } from '../backendhand';
import type { ClientResult } from '../handlingdata';
import { asText, flagOn, type JsonObject } from '../records';
import { endpoint } from '../../settings';

export class AddAdminData {
  constructor(readonly backendHand: BackendHand) {}

  async postData(
    adminName: string,
    adminpass: string,
    adminactive: string,
    adminmaneger: string,
    adminId: string,
    del: string,
  ): Promise<ClientResult> {
    return collapse(
      await this.backendHand.postData(endpoint('/dashboard/add/addadmin.php'), [
        ['adminName', adminName],
        ['adminpass', adminpass],
        ['adminactive', adminactive],
        ['adminmaneger', adminmaneger],
        ['adminId', adminId],
        ['delete', del],
      ], { asAdministrator: true }),
    );
  }
}

/** An administrator's record as the login and the dashboard send it. */
export type AdminRecord = {
  // Each entry as text, as the editor is opened with it: a number as its digits, a missing one as "null".
  id: string;
  name: string;
  pass: string;
  active: string;
  maneger: string;
  /** The flags as the card shows them: on only for the exact text "1". */
  isActive: boolean;
  isManager: boolean;
};

export function readAdminRecord(record: JsonObject): AdminRecord {
  return {
    id: asText(record.admin_id),
    name: asText(record.admin_name),
    pass: asText(record.admin_pass),
    active: asText(record.admin_active),
    maneger: asText(record.admin_maneger),
    isActive: flagOn(record.admin_active),
    isManager: flagOn(record.admin_maneger),
  };
}
