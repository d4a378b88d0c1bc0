/**
 * Headers on every answer of the dev server: the browser takes each file for the type the
 * server names and never guesses another from its bytes (a picture or text from the device
 * folder is never run as a script or shown as a page), and no page of another origin may frame
 * one of its pages (a page of the server may: the emulator's in-app browser shows the
 * media-portal stand-in in a frame of the application's page). `X-Frame-Options` says the same
 * for browsers that do not read `frame-ancestors`.
 */
import type { ServerResponse } from 'node:http';

export const securityHeaders: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'SAMEORIGIN',
  'Content-Security-Policy': "frame-ancestors 'self'",
};

/** Puts the headers on an answer before any route writes it. */
export function setSecurityHeaders(res: ServerResponse): void {
  for (const [name, value] of Object.entries(securityHeaders)) res.setHeader(name, value);
}
