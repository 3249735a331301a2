import { fetch } from 'expo/fetch';

import { getTextWith, postWith, type GetLimits, type HttpAnswer, type TextAnswer } from './httpcore';

export type { GetLimits, HttpAnswer, TextAnswer };

/** Native: Expo's fetch gives the body's raw bytes on every platform. */
export function httpPost(url: string, headers: Record<string, string>, body: string | FormData): Promise<HttpAnswer> {
  return postWith(fetch as never, url, headers, body);
}

/** Native: a bounded GET of another host's address. */
export function httpGetText(url: string, limits: GetLimits): Promise<TextAnswer> {
  return getTextWith(fetch as never, url, limits);
}
