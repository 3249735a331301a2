import { BackendHand, collapse } from '../backendhand';
import type { ClientResult } from '../handlingdata';
import { asText, readId, type JsonObject } from '../records';
import { endpoint } from '../../settings';
import { pageAnswer } from './pageAnswers';

export class HomePagData {
  constructor(readonly backendHand: BackendHand) {}

  async postData(): Promise<ClientResult> {
    return collapse(await this.backendHand.postData(endpoint('/Testhomepage.php'), []));
  }
}

/** What the player page is opened with for a station card. */
export type Station = { radioId: number; image: string; name: string; link: string };

/** A radio record the cards can open: the player page needs its id as an integer; nothing otherwise. */
export function readStation(record: JsonObject | undefined): Station | undefined {
  const radioId = record ? readId(record.radio_id) : undefined;
  if (record === undefined || radioId === undefined) return undefined;
  return {
    radioId,
    image: asText(record.radio_image),
    name: asText(record.radio_name),
    link: asText(record.radio_link),
  };
}

// An answer older than this is not shown as the home page's first: the page asks again.
export const EARLY_ANSWER_MAX_AGE_MS = 30_000;

let early: { answer: Promise<ClientResult>; startedAt: number; inPage?: ClientResult } | undefined;

/**
 * Sends the home page's first request as the app starts, while fonts, screens
 * and navigation are still being set up.
 */
export function startHomeRequest(now = Date.now()): void {
  if (early) return;
  // The page itself may carry the list, sent with it a moment ago.
  const inPage = pageAnswer('stations');
  early = { answer: inPage ? Promise.resolve(inPage) : new HomePagData(new BackendHand()).postData(), startedAt: now, inPage };
}

/** The answer started early, to the first taker while it is fresh; later loads ask again. */
export function takeEarlyHomeAnswer(now = Date.now()): Promise<ClientResult> | undefined {
  const taken = early;
  early = undefined;
  return taken && now - taken.startedAt <= EARLY_ANSWER_MAX_AGE_MS ? taken.answer : undefined;
}

/** The early answer when it came inside the page and is not taken yet: the list the page is drawn with. */
export function pageHomeAnswer(): ClientResult | undefined {
  return early?.inPage;
}
