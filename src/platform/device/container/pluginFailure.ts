/**
 * Turns what a Capacitor plug-in rejects with into the bridge's own failures. Plug-ins reject
 * with an error carrying a `code` ("OS-PLUG-FILE-0008", "UNIMPLEMENTED", ...) on the phone and
 * often with a bare message on the web platform, so both are read; anything unknown becomes
 * the failure the caller names for its operation.
 */
import type { DeviceError, DeviceErrorName } from '../definitions';
import { deviceError, isDeviceError } from '../deviceError';

/** Codes of the official plug-ins and of Capacitor itself, by the failure they mean. */
const failuresByCode: Readonly<Record<string, DeviceErrorName>> = {
  UNIMPLEMENTED: 'UNSUPPORTED_ERR',
  UNAVAILABLE: 'UNSUPPORTED_ERR',
  'OS-PLUG-FILE-0006': 'INVALID_URL_ERR',
  'OS-PLUG-FILE-0007': 'SECURITY_ERR',
  'OS-PLUG-FILE-0008': 'NOT_FOUND_ERR',
  'OS-PLUG-FILE-0012': 'INVALID_MODIFICATION_ERR',
  'OS-PLUG-FLTR-0005': 'INVALID_URL_ERR',
  'OS-PLUG-FLTR-0006': 'SECURITY_ERR',
  'OS-PLUG-FLTR-0007': 'NOT_FOUND_ERR',
  'OS-PLUG-FLTR-0008': 'CONNECTION_ERR',
  'OS-PLUG-FLTR-0010': 'HTTP_ERR',
  'OS-PLUG-CAMR-0003': 'SECURITY_ERR',
  'OS-PLUG-CAMR-0005': 'SECURITY_ERR',
  'OS-PLUG-CAMR-0006': 'ABORT_ERR',
  'OS-PLUG-CAMR-0007': 'UNSUPPORTED_ERR',
  'OS-PLUG-CAMR-0008': 'NOT_READABLE_ERR',
  'OS-PLUG-CAMR-0013': 'ABORT_ERR',
  'OS-PLUG-CAMR-0020': 'ABORT_ERR',
  'OS-PLUG-CAMR-0027': 'NOT_FOUND_ERR',
  'OS-PLUG-CAMR-0028': 'NOT_READABLE_ERR',
};

/** Messages of the web platform's implementations, which carry no code. */
const failuresByMessage: readonly (readonly [RegExp, DeviceErrorName])[] = [
  [/does not exist/i, 'NOT_FOUND_ERR'],
  [/not implemented/i, 'UNSUPPORTED_ERR'],
  [/is a directory|not a directory/i, 'TYPE_MISMATCH_ERR'],
  [/^HTTP error/i, 'HTTP_ERR'],
  [/timed? ?out/i, 'TIMEOUT_ERR'],
  [/cancel/i, 'ABORT_ERR'],
];

function field(reason: unknown, name: string): unknown {
  return typeof reason === 'object' && reason !== null ? (reason as Record<string, unknown>)[name] : undefined;
}

/** The HTTP status a failed transfer carries: in `data.httpStatus` on the phone, in the message on the web. */
function httpStatusOf(reason: unknown): number | undefined {
  const status = field(field(reason, 'data'), 'httpStatus') ?? field(reason, 'httpStatus');
  if (typeof status === 'number') return status;
  const message = field(reason, 'message');
  const match = typeof message === 'string' ? /^HTTP error:?\s*(\d{3})/i.exec(message) : null;
  return match ? Number(match[1]) : undefined;
}

/** The failure a plug-in's rejection stands for; `otherwise` when nothing in it is known. */
export function pluginFailure(reason: unknown, otherwise: DeviceErrorName, detail: string): DeviceError {
  if (isDeviceError(reason)) return reason;
  const code = field(reason, 'code');
  const message = field(reason, 'message');
  let name = typeof code === 'string' ? failuresByCode[code] : undefined;
  if (name === undefined && typeof message === 'string') name = failuresByMessage.find(([pattern]) => pattern.test(message))?.[1];
  const said = typeof message === 'string' ? `${detail}: ${message}` : detail;
  const status = httpStatusOf(reason);
  return deviceError(name ?? (status !== undefined ? 'HTTP_ERR' : otherwise), status === undefined ? { detail: said } : { detail: said, status });
}

/** Runs a plug-in call, turning its rejection into the bridge's failure. */
export async function pluginCall<T>(call: () => Promise<T>, otherwise: DeviceErrorName, detail: string): Promise<T> {
  try {
    return await call();
  } catch (reason: unknown) {
    throw pluginFailure(reason, otherwise, detail);
  }
}
