import { postWith, type FetchLike, type HttpAnswer } from './httpcore';

export type { HttpAnswer };

/** Web: the browser's own fetch. */
export function httpPost(url: string, headers: Record<string, string>, body: string | FormData): Promise<HttpAnswer> {
  return postWith(globalThis.fetch as unknown as FetchLike, url, headers, body);
}
