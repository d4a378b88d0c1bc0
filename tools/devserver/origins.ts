/**
 * Which pages may send the dev server requests that change something. A page of another site
 * can send a form, a `text/plain` body or a multipart upload to any address without asking;
 * the browser names the page's origin in the request, and the server refuses any it does not
 * know. Requests from no page at all (tools, tests) name none and are taken.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DevServerContext } from './route';

/** The phone container's own origins: Capacitor on Android and on iOS. */
export const PHONE_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

/** Whether the request comes from a page of this server, or from no page at all. */
export function fromOwnPage(req: IncomingMessage, context: DevServerContext): boolean {
  const origin = req.headers.origin;
  return origin === undefined || origin === context.origin;
}

/** Whether the request comes from the phone container, and the server was told to take those. */
export function fromAllowedPhone(req: IncomingMessage, context: DevServerContext): boolean {
  return context.allowPhoneOrigins && PHONE_ORIGINS.includes(req.headers.origin ?? '');
}

/**
 * Lets the phone container's page read the answer (and send its session cookie): it runs at an
 * origin of its own, so every request it sends is cross-origin. Answers a permission request
 * (a preflight) itself and returns true then.
 */
export function answerPhoneOrigin(req: IncomingMessage, res: ServerResponse): boolean {
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '');
  res.setHeader('Access-Control-Allow-Credentials', 'true');
  res.setHeader('Vary', 'Origin');
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, { 'Access-Control-Allow-Methods': 'GET, POST', 'Access-Control-Allow-Headers': 'Content-Type', 'Access-Control-Max-Age': '600' });
  res.end();
  return true;
}
