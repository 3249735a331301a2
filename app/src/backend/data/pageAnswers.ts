import { readPageData, takePageData } from '../../platform/pageData';
import { readAnswerText } from '../backendhand';
import type { JsonObject } from '../records';

/** The lists the server may send inside the page itself, under these names. */
export type PageList = 'stations' | 'notifications';

const asAnswer = (text: string | undefined) => (text === undefined ? undefined : readAnswerText(text));

/**
 * The answer the server wrote into the page for `list`, read as an answer of
 * its endpoint would be, and taken: nothing when there is none, it cannot be
 * read or a load took it already, and the screen then asks the server as usual.
 */
export function pageAnswer(list: PageList): JsonObject | undefined {
  return asAnswer(takePageData(list));
}

/** The same answer left in the page: what a screen draws before its load takes it. */
export function shownPageAnswer(list: PageList): JsonObject | undefined {
  return asAnswer(readPageData(list));
}
