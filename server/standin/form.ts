/** Query strings and multipart bodies as the app sends them, parsed by hand (no dependencies). */

export class FormError extends Error {}

/** Ordered name/value pairs; a bare key ("a&b=1") has the value null. */
export type Pairs = readonly (readonly [string, string | null])[];

export interface FormFile {
  readonly field: string;
  readonly filename: string;
  readonly contentType: string;
  readonly data: Buffer;
}

/**
 * Fields and files are kept apart, each in body order; repeated names stay as separate entries.
 */
export interface MultipartForm {
  readonly fields: readonly (readonly [string, string])[];
  readonly files: readonly FormFile[];
}

function decodeComponent(text: string): string {
  try {
    // Plus signs become spaces before percent-decoding, so an encoded plus survives: "a+b%2Bc"
    // gives "a b+c".
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    // decodeURIComponent throws URIError on input such as "%zz"; callers get a FormError instead.
    throw new FormError(`bad percent-encoding: ${text}`);
  }
}

/**
 * Splits on the first "=" only, so "a=1=2&b=&c" gives ["a", "1=2"], ["b", ""] and ["c", null].
 * Order and duplicates are kept.
 */
export function parseQuery(text: string): Pairs {
  const out: (readonly [string, string | null])[] = [];
  for (const piece of text.split('&')) {
    // Empty text or a doubled "&" yields empty pieces, which add no pair.
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    if (eq < 0) out.push([decodeComponent(piece), null]);
    else out.push([decodeComponent(piece.slice(0, eq)), decodeComponent(piece.slice(eq + 1))]);
  }
  return out;
}

/** Parameters of a header value such as `form-data; name="a"; filename="b.png"`. */
function headerParams(value: string): Map<string, string> {
  const params = new Map<string, string>();
  // The quoted alternative comes first so that a semicolon inside quotes does not end the value.
  const re = /;\s*([^=;\s]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g;
  for (const m of value.matchAll(re)) {
    const key = (m[1] ?? '').toLowerCase();
    let raw = (m[2] ?? '').trim();
    if (raw.startsWith('"')) raw = raw.slice(1, -1).replace(/\\(.)/g, '$1');
    // The first occurrence of a repeated parameter wins.
    if (!params.has(key)) params.set(key, raw);
  }
  return params;
}

/**
 * Returns null when the type is not multipart/form-data, or when the boundary is absent, empty or
 * longer than 200 characters.
 */
export function boundaryOf(contentType: string): string | null {
  if (!/^multipart\/form-data\s*(;|$)/i.test(contentType.trim())) return null;
  const boundary = headerParams(contentType).get('boundary');
  return boundary !== undefined && boundary !== '' && boundary.length <= 200 ? boundary : null;
}

/**
 * Works on bytes rather than a decoded string, so binary file data comes through unchanged. Any
 * structural error throws, and no partial form is returned.
 */
export function parseMultipart(body: Buffer, boundary: string): MultipartForm {
  const fields: (readonly [string, string])[] = [];
  const files: FormFile[] = [];
  const delimiter = Buffer.from(`--${boundary}`);
  // Includes the line break before the delimiter, which belongs to the delimiter and must stay out
  // of the part's data.
  const next = Buffer.from(`\r\n--${boundary}`);
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new FormError('no multipart boundary in the body');
  pos += delimiter.length;
  for (;;) {
    // At the top of each pass pos sits just after a boundary: "--" ends the form, CRLF starts
    // another part.
    if (body.subarray(pos, pos + 2).toString('latin1') === '--') break;
    if (body.subarray(pos, pos + 2).toString('latin1') !== '\r\n') {
      throw new FormError('malformed multipart delimiter');
    }
    const headerEnd = body.indexOf('\r\n\r\n', pos + 2);
    if (headerEnd < 0) throw new FormError('multipart part without header end');
    const headers = new Map<string, string>();
    for (const line of body
      .subarray(pos + 2, headerEnd)
      .toString('utf8')
      .split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1));
    }
    const end = body.indexOf(next, headerEnd + 4);
    if (end < 0) throw new FormError('multipart part without closing boundary');
    const data = body.subarray(headerEnd + 4, end);
    const disposition = headers.get('content-disposition') ?? '';
    if (!/^\s*form-data\s*(;|$)/i.test(disposition)) {
      throw new FormError('multipart part is not form-data');
    }
    const params = headerParams(disposition);
    const name = params.get('name');
    if (name === undefined) throw new FormError('multipart part without a name');
    const filename = params.get('filename');
    // The presence of a filename makes a part a file, even when it is empty.
    if (filename !== undefined) {
      // subarray shares memory with body, so the data is copied to stay independent of it.
      files.push({
        field: name,
        filename,
        contentType: (headers.get('content-type') ?? 'application/octet-stream').trim(),
        data: Buffer.from(data),
      });
    } else {
      fields.push([name, data.toString('utf8')]);
    }
    pos = end + next.length;
  }
  return { fields, files };
}
