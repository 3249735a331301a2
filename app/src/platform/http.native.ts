import { fetch } from 'expo/fetch';

import { postWith, type HttpAnswer } from './httpcore';

export type { HttpAnswer };

/** Native: Expo's fetch gives the body's raw bytes on every platform. */
export function httpPost(url: string, headers: Record<string, string>, body: string | FormData): Promise<HttpAnswer> {
  return postWith(fetch as never, url, headers, body);
}
