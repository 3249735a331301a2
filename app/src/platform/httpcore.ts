/** The raw answer of one POST: status, content type and the whole body. */
export type HttpAnswer = { status: number; contentType: string | null; body: Uint8Array };

/** What a POST may be given beside its body: a way to stop it, and word of how much of the body has gone. */
export type Transfer = {
  signal?: AbortSignal;
  /** Bytes of the body sent so far, of `total` (0 when not known). */
  onUploadProgress?: (sent: number, total: number) => void;
};

/** A request its signal stopped: no failure of the exchange, and no answer. */
export class RequestStopped extends Error {
  constructor() {
    super('request stopped');
    this.name = 'RequestStopped';
  }
}

export type FetchLike = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string | FormData; credentials?: 'omit'; signal?: AbortSignal },
) => Promise<{ status: number; headers: { get(name: string): string | null }; arrayBuffer(): Promise<ArrayBuffer> }>;

export async function postWith(
  fetchFn: FetchLike,
  url: string,
  headers: Record<string, string>,
  body: string | FormData,
  signal?: AbortSignal,
): Promise<HttpAnswer> {
  if (signal?.aborted) throw new RequestStopped();
  try {
    const response = await fetchFn(url, { method: 'POST', headers, body, credentials: 'omit', ...(signal ? { signal } : {}) });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type'), body: bytes };
  } catch (err) {
    throw signal?.aborted ? new RequestStopped() : err;
  }
}

type ProgressEventLike = { loaded: number; total: number; lengthComputable: boolean };

/** The part of XMLHttpRequest a POST uses: the browser's and React Native's alike. */
export type XhrLike = new () => {
  open(method: 'POST', url: string): void;
  setRequestHeader(name: string, value: string): void;
  responseType: XMLHttpRequestResponseType;
  withCredentials: boolean;
  readonly upload: { onprogress: ((event: ProgressEventLike) => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  ontimeout: (() => void) | null;
  readonly status: number;
  readonly response: unknown;
  getResponseHeader(name: string): string | null;
  send(body: string | FormData): void;
  abort(): void;
};

/**
 * One POST by XMLHttpRequest, the one way a body's progress can be watched
 * as it goes up. Settles as `postWith` does: the answer, a thrown error, or
 * RequestStopped once the signal has stopped it.
 */
export function postWithXhr(Xhr: XhrLike, url: string, headers: Record<string, string>, body: string | FormData, transfer: Transfer): Promise<HttpAnswer> {
  const { signal, onUploadProgress } = transfer;
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new RequestStopped());
    const xhr = new Xhr();
    const stop = () => xhr.abort();
    const settle = (then: () => void) => {
      signal?.removeEventListener('abort', stop);
      then();
    };
    xhr.open('POST', url);
    // Raw bytes: the charset rule of the answer is ours, not the client's.
    xhr.responseType = 'arraybuffer';
    xhr.withCredentials = false;
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    if (onUploadProgress) xhr.upload.onprogress = (e) => onUploadProgress(e.loaded, e.lengthComputable ? e.total : 0);
    xhr.onload = () =>
      settle(() => {
        // By its shape: an ArrayBuffer of another realm (a test's document) is one all the same.
        const response = xhr.response as ArrayBuffer | null;
        const bytes = response && typeof response.byteLength === 'number' ? new Uint8Array(response) : new Uint8Array(0);
        resolve({ status: xhr.status, contentType: xhr.getResponseHeader('content-type'), body: bytes });
      });
    xhr.onerror = () => settle(() => reject(new Error('the exchange failed')));
    xhr.ontimeout = () => settle(() => reject(new Error('the exchange timed out')));
    xhr.onabort = () => settle(() => reject(new RequestStopped()));
    signal?.addEventListener('abort', stop, { once: true });
    xhr.send(body);
  });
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
