/** The http or https address a transfer goes to; relative addresses are taken from the page. */
import { deviceError } from './deviceError';

/** `address` resolved against `base`; "INVALID_URL_ERR" for one that does not parse or is not http(s). */
export function httpAddress(address: string, base: string | undefined): URL {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    throw deviceError('INVALID_URL_ERR', { detail: address });
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw deviceError('INVALID_URL_ERR', { detail: address });
  return url;
}
