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
