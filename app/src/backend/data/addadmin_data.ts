import { BackendHand, collapse } from '../backendhand';
import type { ClientResult } from '../handlingdata';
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
