/**
 * The shape of every part of the dev server: a function that answers the requests it knows and
 * returns true, or returns false so the next part gets the request.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PlatformName } from '../../src/platform/device/definitions';
import type { MomentHook } from './databaseJournal';
import type { UnzipLimits } from '../../src/platform/zip/unzipLimits';

/** What the server was started with, handed to every route. */
export interface DevServerContext {
  /** The built application, served at "/". */
  readonly wwwDir: string;
  /** The emulator's device folder, served at "/device/". */
  readonly deviceDir: string;
  /** The emulated phone's credential store, beside the device folder and never inside it. */
  readonly credentialDir: string;
  /** Where the operator API stand-in stores uploaded pictures. */
  readonly uploadDir: string;
  /** What an archive unpacked in the device folder may unpack to. */
  readonly unzipLimits: UnzipLimits;
  /** The platform the emulator plays. */
  readonly platform: PlatformName;
  /** How long the emulator's splash screen stays when nothing hides it, in ms. */
  readonly splashTimeoutMs: number;
  /** Small pages of the tests, served at "/fixtures/" when set. */
  readonly fixturesDir?: string;
  /** Called at the points of a database commit where a test may stop the server. */
  readonly onDatabaseMoment?: MomentHook;
  /** Whether the operator API stand-in takes requests from the phone container's origins. */
  readonly allowPhoneOrigins: boolean;
  /** The server's own origin, "http://127.0.0.1:<port>". */
  readonly origin: string;
}

export type Route = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  context: DevServerContext,
) => boolean | Promise<boolean>;
