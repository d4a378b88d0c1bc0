/**
 * Making and recognising the failures of the device bridge. Plug-in implementations create them
 * with `deviceError`; callers narrow a rejection with `isDeviceError`, which works across
 * separately built scripts because it looks at the shape, not at a class.
 */
import { deviceErrors, type DeviceError, type DeviceErrorName } from './definitions';

interface DeviceErrorExtras {
  readonly detail?: string;
  readonly status?: number;
}

/** An `Error` whose message is the failure's name and whose code is its number. */
export function deviceError(name: DeviceErrorName, extras: DeviceErrorExtras = {}): DeviceError {
  const error = new Error(name) as Error & { code: number; detail?: string; status?: number };
  error.name = 'DeviceError';
  error.code = deviceErrors[name].code;
  if (extras.detail !== undefined) error.detail = extras.detail;
  if (extras.status !== undefined) error.status = extras.status;
  return error as DeviceError;
}

/** Whether a rejection is a device failure (of the given name, when one is given). */
export function isDeviceError(reason: unknown, name?: DeviceErrorName): reason is DeviceError {
  if (!(reason instanceof Error)) return false;
  if (!Object.hasOwn(deviceErrors, reason.message)) return false;
  const code = (reason as { code?: unknown }).code;
  if (code !== deviceErrors[reason.message as DeviceErrorName].code) return false;
  return name === undefined || reason.message === name;
}
