/**
 * Answers to Range requests from a whole stored response. Media elements ask
 * for parts of a sound (WebKit plays nothing it cannot get in parts), and a
 * stored response is always the whole file.
 */

export type ByteRange = { readonly start: number; readonly end: number };

/**
 * The one byte range a Range header asks of `size` bytes (`end` inclusive);
 * `unsatisfiable` when it lies past the end; undefined when the header is not a
 * single byte range, which a server may ignore and answer whole.
 */
export function parseRange(header: string, size: number): ByteRange | 'unsatisfiable' | undefined {
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    // The last `last` bytes.
    const length = Number(last);
    if (length === 0) return 'unsatisfiable';
    return size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Number(last);
  if (last !== '' && end < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}

/** The answer to a request with the Range header `range` for the stored `whole`. */
export async function rangeResponse(whole: Response, range: string): Promise<Response> {
  const body = await whole.blob();
  const wanted = parseRange(range, body.size);
  if (wanted === undefined) {
    return new Response(body, { status: whole.status, statusText: whole.statusText, headers: whole.headers });
  }
  if (wanted === 'unsatisfiable') {
    return new Response(null, { status: 416, statusText: 'Range Not Satisfiable', headers: { 'Content-Range': `bytes */${body.size}` } });
  }
  const headers = new Headers(whole.headers);
  headers.set('Content-Range', `bytes ${wanted.start}-${wanted.end}/${body.size}`);
  headers.set('Content-Length', String(wanted.end - wanted.start + 1));
  return new Response(body.slice(wanted.start, wanted.end + 1), { status: 206, statusText: 'Partial Content', headers });
}
