/*
 * Turns the raw bytes of a recorded upload back into its parts, so tests can compare field names,
 * file names and contents. It works on the Buffer throughout and decodes only the part headers,
 * which leaves binary content unchanged.
 */
import type { Received } from './loopback';

export type Part = { name: string; filename?: string; contentType?: string; content: Buffer };

/** Splits a recorded multipart/form-data body by the boundary its content type names; throws on a malformed one. */
export function multipartParts(request: Received): Part[] {
  // The back-reference demands a closing quote exactly when there was an opening one.
  const match = /^multipart\/form-data;\s*boundary=("?)([^";]+)\1$/i.exec(request.headers['content-type'] ?? '');
  if (!match) throw new Error(`not multipart: ${request.headers['content-type']}`);
  const body = request.body;
  const delimiter = Buffer.from(`--${match[2]}`);
  // The line break before a boundary belongs to the boundary, so it is not counted as part of the
  // content.
  const between = Buffer.from(`\r\n--${match[2]}`);
  if (!body.subarray(0, delimiter.length).equals(delimiter)) throw new Error('the body does not start with the boundary');
  const parts: Part[] = [];
  let at = delimiter.length;
  // After a boundary, a line break announces another part and two hyphens end the body.
  while (body.subarray(at, at + 2).toString('latin1') === '\r\n') {
    const headEnd = body.indexOf('\r\n\r\n', at + 2);
    const next = body.indexOf(between, headEnd + 4);
    if (headEnd < 0 || next < 0) throw new Error('truncated multipart body');
    const head = body.subarray(at + 2, headEnd).toString('utf8').split('\r\n');
    const disposition = head.find((line) => /^content-disposition:/i.test(line)) ?? '';
    const type = head.find((line) => /^content-type:/i.test(line));
    const filename = /;\s*filename="([^"]*)"/.exec(disposition)?.[1];
    parts.push({
      name: /;\s*name="([^"]*)"/.exec(disposition)?.[1] ?? '',
      ...(filename !== undefined && { filename }),
      ...(type !== undefined && { contentType: type.replace(/^content-type:\s*/i, '') }),
      content: body.subarray(headEnd + 4, next),
    });
    at = next + between.length;
  }
  if (body.subarray(at).toString('latin1') !== '--\r\n') throw new Error('the body does not end with the closing boundary');
  return parts;
}
