import { BackendHand, collapse } from '../backendhand';
import type { ClientResult } from '../handlingdata';
import { endpoint } from '../../settings';

// The player page's three endpoints each take only the station id.
abstract class StationClient {
  protected abstract readonly path: string;

  constructor(readonly backendHand: BackendHand) {}

  async postData(radioId: string): Promise<ClientResult> {
    return collapse(await this.backendHand.postData(endpoint(this.path), [['radioId', radioId]]));
  }
}

export class RadioPageData extends StationClient {
  protected readonly path = '/radiopage.php';
}

export class UserCountData extends StationClient {
  protected readonly path = '/operation/usercount.php';
}

export class TimeData extends StationClient {
  protected readonly path = '/operation/time.php';
}
