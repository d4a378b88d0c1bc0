/** The two phones every container adapter is tested on, each plug-in fake following its native code. */
export type NativePlatform = 'android' | 'ios';

export const NATIVE_PLATFORMS: readonly NativePlatform[] = ['android', 'ios'];
