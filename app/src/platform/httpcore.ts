/** The raw answer of one POST: status, content type and the whole body. */
export type HttpAnswer = { status: number; contentType: string | null; body: Uint8Array };

export type FetchLike = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string | FormData; credentials?: 'omit' },
) => Promise<{ status: number; headers: { get(name: string): string | null }; arrayBuffer(): Promise<ArrayBuffer> }>;

export async function postWith(
  fetchFn: FetchLike,
  url: string,
  headers: Record<string, string>,
  body: string | FormData,
): Promise<HttpAnswer> {
  const response = await fetchFn(url, { method: 'POST', headers, body, credentials: 'omit' });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, contentType: response.headers.get('content-type'), body: bytes };
}

/** A GET's answer, read only when `wanted` accepts its content type and address. */
export type TextAnswer = { status: number; contentType: string | null; url: string; text: string | undefined };

type BodyReader = { read(): Promise<{ done: boolean; value?: Uint8Array }>; cancel(): Promise<void> };
export type GetLike = (
  url: string,
  init: { method: 'GET'; credentials: 'omit'; signal: AbortSignal },
) => Promise<{ status: number; url: string; headers: { get(name: string): string | null }; body: { getReader(): BodyReader } | null }>;

export type GetLimits = { maxBytes: number; timeoutMs: number; wanted(contentType: string | null, url: string): boolean };

/**
 * One GET of a third party's address, bounded in time and size: a body that
 * is not wanted (an endless audio stream) is never read, one longer than
 * `maxBytes` is refused whole. Fails by throwing, like fetch.
 */
export async function getTextWith(fetchFn: GetLike, url: string, limits: GetLimits): Promise<TextAnswer> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), limits.timeoutMs);
  try {
    const response = await fetchFn(url, { method: 'GET', credentials: 'omit', signal: abort.signal });
    const contentType = response.headers.get('content-type');
    const finalUrl = response.url || url;
    const reader = response.body?.getReader();
    if (response.status < 200 || response.status > 299 || !limits.wanted(contentType, finalUrl)) {
      void reader?.cancel().catch(() => undefined);
      return { status: response.status, contentType, url: finalUrl, text: undefined };
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = reader ? await reader.read() : { done: true, value: undefined };
      if (done) break;
      if (!value) continue;
      size += value.byteLength;
      if (size > limits.maxBytes) {
        void reader?.cancel().catch(() => undefined);
        throw new Error('answer too long');
      }
      chunks.push(value);
    }
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
    return { status: response.status, contentType, url: finalUrl, text: new TextDecoder().decode(bytes) };
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}
