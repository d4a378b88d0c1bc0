/**
 * Checks signed bytes (a package's manifest) against their signature (ECDSA P-256 over SHA-256,
 * raw r||s) with the public key of the build's settings, through Web Crypto. Anything that keeps
 * the check from succeeding (no key configured, a malformed key or signature, no Web Crypto)
 * counts as a failed check: a package runs only when its signature checks out.
 */
export type Verdict =
  | { readonly valid: true }
  | { readonly valid: false; readonly reason: string };

function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.trim());
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export async function verifyPackage(
  subtle: SubtleCrypto | undefined,
  publicKeySpki: string,
  packageBytes: Uint8Array,
  signature: Uint8Array,
): Promise<Verdict> {
  if (subtle === undefined) return { valid: false, reason: 'Web Crypto is not available' };
  if (publicKeySpki.trim() === '') return { valid: false, reason: 'no package public key is configured' };
  try {
    const key = await subtle.importKey('spki', decodeBase64(publicKeySpki), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    const valid = await subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, new Uint8Array(signature), new Uint8Array(packageBytes));
    return valid ? { valid: true } : { valid: false, reason: 'the signature does not match the package' };
  } catch (error: unknown) {
    return { valid: false, reason: `the signature could not be checked: ${String(error)}` };
  }
}
