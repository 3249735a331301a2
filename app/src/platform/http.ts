import { getTextWith, postWith, type FetchLike, type GetLike, type GetLimits, type HttpAnswer, type TextAnswer } from './httpcore';

export type { GetLimits, HttpAnswer, TextAnswer };

/** Web: the browser's own fetch. */
export function httpPost(url: string, headers: Record<string, string>, body: string | FormData): Promise<HttpAnswer> {
  return postWith(globalThis.fetch as unknown as FetchLike, url, headers, body);
}

/** Web: a bounded GET of another host's address (it must allow this origin to read it). */
export function httpGetText(url: string, limits: GetLimits): Promise<TextAnswer> {
  return getTextWith(globalThis.fetch as unknown as GetLike, url, limits);
}
