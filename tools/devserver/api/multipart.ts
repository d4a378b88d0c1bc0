/**
 * Reads a multipart/form-data body that is already in memory: its parts with their field
 * names, file names, content types and bytes. Enough for the stand-in's upload endpoints; a
 * body it cannot read is refused by the caller.
 */

export interface FormPart {
  readonly name: string;
  /** Present for a file field (it may be the empty text). */
  readonly fileName?: string;
  readonly contentType?: string;
  readonly data: Buffer;
}

/** The boundary of a multipart/form-data content type, or undefined. */
export function boundaryOf(contentType: string | undefined): string | undefined {
  if (contentType === undefined || !/^multipart\/form-data\s*;/i.test(contentType)) return undefined;
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return match?.[1] ?? match?.[2];
}

function headerValue(headers: string, name: string): string | undefined {
  for (const line of headers.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0 && line.slice(0, colon).trim().toLowerCase() === name) return line.slice(colon + 1).trim();
  }
  return undefined;
}

/** A field of Content-Disposition, as browsers write it (quotes inside escaped as %22, nothing else escaped). */
function dispositionField(disposition: string, field: string): string | undefined {
  return new RegExp(`;\\s*${field}="([^"]*)"`, 'i').exec(disposition)?.[1];
}

function parsePart(raw: Buffer): FormPart | undefined {
  const end = raw.indexOf('\r\n\r\n');
  if (end < 0) return undefined;
  const headers = raw.subarray(0, end).toString('utf8');
  const disposition = headerValue(headers, 'content-disposition');
  if (disposition === undefined || !/^form-data\b/i.test(disposition)) return undefined;
  const name = dispositionField(disposition, 'name');
  if (name === undefined) return undefined;
  return {
    name,
    fileName: dispositionField(disposition, 'filename'),
    contentType: headerValue(headers, 'content-type'),
    data: raw.subarray(end + 4),
  };
}

/** The parts of the body, or undefined when it is not a well-formed multipart body. */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] | undefined {
  const delimiter = Buffer.from(`--${boundary}`);
  if (body.indexOf(delimiter) !== 0) return undefined;
  const parts: FormPart[] = [];
  let at = delimiter.length;
  for (;;) {
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    if (body.subarray(at, at + 2).toString() !== '\r\n') return undefined;
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), at + 2);
    if (next < 0) return undefined;
    const part = parsePart(body.subarray(at + 2, next));
    if (part === undefined) return undefined;
    parts.push(part);
    at = next + 2 + delimiter.length;
  }
}
