import { BackendHand, collapse } from '../backendhand';
import type { ClientResult } from '../handlingdata';
import { readText, type JsonObject } from '../records';
import { endpoint } from '../../settings';

/** The radio editor's check of a typed link, before anything is saved. */
export class CheckLinkData {
  constructor(readonly backendHand: BackendHand) {}

  async postData(link: string): Promise<ClientResult> {
    return collapse(await this.backendHand.postData(endpoint('/dashboard/add/checklink.php'), [['link', link]], { asAdministrator: true }));
  }
}

/** What the server found at a link: audio, or none and why (a reason it does not know stays unnamed). */
export type LinkCheck = { up: true } | { up: false; reason?: string; httpStatus?: string };

/** The check in an accepted answer; nothing when it says neither up nor down. */
export function readLinkCheck(answer: JsonObject): LinkCheck | undefined {
  if (answer.up === '1') return { up: true };
  if (answer.up !== '0') return undefined;
  const status = readText(answer.http_status);
  return { up: false, reason: readText(answer.reason), httpStatus: status !== undefined && /^\d{3}$/.test(status) ? status : undefined };
}
