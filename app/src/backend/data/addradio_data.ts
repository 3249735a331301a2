import { BackendHand, collapse } from '../backendhand';
import type { ClientResult } from '../handlingdata';
import { endpoint } from '../settings';

export class AddRadioData {
  constructor(readonly backendHand: BackendHand) {}

  async postData(
    radioName: string,
    radioLink: string,
    radioactive: string,
    radiolive: string,
    adminName: string,
    radioId: string,
    del: string,
    imagename: string,
  ): Promise<ClientResult> {
    return collapse(
      await this.backendHand.postData(endpoint('/dashboard/add/addradio.php'), [
        ['radioName', radioName],
        ['radioLink', radioLink],
        ['radioactive', radioactive],
        ['radiolive', radiolive],
        ['adminName', adminName],
        ['radioId', radioId],
        ['delete', del],
        ['imagename', imagename],
      ]),
    );
  }
}
