import { getTextWith, postWith, postWithXhr, type FetchLike, type GetLike, type GetLimits, type HttpAnswer, type TextAnswer, type Transfer, type XhrLike } from './httpcore';

export type { GetLimits, HttpAnswer, TextAnswer, Transfer };
export { RequestStopped } from './httpcore';

/**
 * Web: the browser's own fetch; a body whose progress is watched goes by
 * XMLHttpRequest, which alone tells it.
 */
export function httpPost(url: string, headers: Record<string, string>, body: string | FormData, transfer: Transfer = {}): Promise<HttpAnswer> {
  const Xhr = (globalThis as { XMLHttpRequest?: XhrLike }).XMLHttpRequest;
  if (transfer.onUploadProgress && Xhr) return postWithXhr(Xhr, url, headers, body, transfer);
  return postWith(globalThis.fetch as unknown as FetchLike, url, headers, body, transfer.signal);
}

/** Web: a bounded GET of another host's address (it must allow this origin to read it). */
export function httpGetText(url: string, limits: GetLimits): Promise<TextAnswer> {
  return getTextWith(globalThis.fetch as unknown as GetLike, url, limits);
}
