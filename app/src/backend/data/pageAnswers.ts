import { takePageData } from '../../platform/pageData';
import { readAnswerText } from '../backendhand';
import type { JsonObject } from '../records';

/** The lists the server may send inside the page itself, under these names. */
export type PageList = 'stations' | 'notifications';

/**
 * The answer the server wrote into the page for `list`, read as an answer of
 * its endpoint would be; nothing when there is none or it cannot be read, and
 * the screen then asks the server as usual.
 */
export function pageAnswer(list: PageList): JsonObject | undefined {
  const text = takePageData(list);
  return text === undefined ? undefined : readAnswerText(text);
}
