import { fetch } from 'expo/fetch';

import { getTextWith, postWith, postWithXhr, type GetLimits, type HttpAnswer, type TextAnswer, type Transfer, type XhrLike } from './httpcore';

export type { GetLimits, HttpAnswer, TextAnswer, Transfer };
export { RequestStopped } from './httpcore';

/**
 * Native: Expo's fetch gives the body's raw bytes on every platform; a body
 * whose progress is watched goes by React Native's XMLHttpRequest, which
 * streams a file part from the device and tells how much has gone. (Under
 * Node, in the tests, there is none: the body then goes by fetch, untold.)
 */
export function httpPost(url: string, headers: Record<string, string>, body: string | FormData, transfer: Transfer = {}): Promise<HttpAnswer> {
  const Xhr = (globalThis as { XMLHttpRequest?: XhrLike }).XMLHttpRequest;
  if (transfer.onUploadProgress && Xhr) return postWithXhr(Xhr, url, headers, body, transfer);
  return postWith(fetch as never, url, headers, body, transfer.signal);
}

/** Native: a bounded GET of another host's address. */
export function httpGetText(url: string, limits: GetLimits): Promise<TextAnswer> {
  return getTextWith(fetch as never, url, limits);
}
