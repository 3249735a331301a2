import { BackendHand, collapse } from '../backendhand';
import type { ClientResult } from '../handlingdata';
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
