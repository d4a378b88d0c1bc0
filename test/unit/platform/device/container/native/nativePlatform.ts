/** The two phones every container adapter is tested on, each plug-in fake following its native code. */
import { CapacitorException, type ExceptionCode } from '@capacitor/core';

export type NativePlatform = 'android' | 'ios';

export const NATIVE_PLATFORMS: readonly NativePlatform[] = ['android', 'ios'];

/**
 * What the page receives when a native plug-in rejects a call with a message, a code and data:
 * Capacitor's bridge copies the native error's fields onto its exception (native-bridge.js of
 * @capacitor/android, capacitor/src/main/assets/native-bridge.js:947-953; the same file serves iOS).
 */
export function nativeRejection(message: string, code?: string, data?: Record<string, unknown>): CapacitorException {
  return new CapacitorException(message, code as ExceptionCode | undefined, data);
}
