/** Random lowercase hexadecimal text of `bytes` random bytes (tokens and identities the emulator makes up). */
export function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
