/** The http or https URL an address names, taken relative to the page; "INVALID_URL_ERR" for any other. */
import { deviceError } from '../deviceError';

export function webAddress(address: string, pageUrl: string | undefined): URL {
  let url: URL;
  try {
    url = new URL(address, pageUrl);
  } catch {
    throw deviceError('INVALID_URL_ERR', { detail: address });
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw deviceError('INVALID_URL_ERR', { detail: address });
  return url;
}
