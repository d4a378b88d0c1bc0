/**
 * Which picture a file is, judged by its first bytes (a name or a declared content type proves
 * nothing): JPEG, PNG, GIF or WebP. Anything else is no picture to the stand-in.
 */

export interface PictureKind {
  readonly type: 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp';
  /** The suffix stored pictures of this kind get. */
  readonly suffix: '.jpg' | '.png' | '.gif' | '.webp';
}

const signatures: readonly { readonly kind: PictureKind; readonly matches: (bytes: Uint8Array) => boolean }[] = [
  { kind: { type: 'image/jpeg', suffix: '.jpg' }, matches: (bytes) => startsWith(bytes, [0xff, 0xd8, 0xff]) },
  { kind: { type: 'image/png', suffix: '.png' }, matches: (bytes) => startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { kind: { type: 'image/gif', suffix: '.gif' }, matches: (bytes) => text(bytes, 0, 6) === 'GIF87a' || text(bytes, 0, 6) === 'GIF89a' },
  { kind: { type: 'image/webp', suffix: '.webp' }, matches: (bytes) => text(bytes, 0, 4) === 'RIFF' && text(bytes, 8, 12) === 'WEBP' },
];

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((byte, index) => bytes[index] === byte);
}

function text(bytes: Uint8Array, from: number, to: number): string {
  return bytes.length < to ? '' : String.fromCharCode(...bytes.subarray(from, to));
}

/** The kind of picture the bytes hold, or undefined when they hold none of the four. */
export function pictureKindOf(bytes: Uint8Array): PictureKind | undefined {
  return signatures.find((signature) => signature.matches(bytes))?.kind;
}

/** Whether a declared content type names one of the four kinds (parameters ignored). */
export function isPictureType(contentType: string): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase();
  return signatures.some((signature) => signature.kind.type === type);
}
