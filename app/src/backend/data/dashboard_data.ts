import { BackendHand, collapse } from '../backendhand';
import type { ClientResult } from '../handlingdata';
import { endpoint } from '../settings';

export class DashboardData {
  constructor(readonly backendHand: BackendHand) {}

  async postData(adminId: string): Promise<ClientResult> {
    return collapse(await this.backendHand.postData(endpoint('/dashboard/dashboard.php'), [['adminId', adminId]]));
  }
}
