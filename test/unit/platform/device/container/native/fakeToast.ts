/**
 * `@capacitor/toast` 8.0.1 as its native code behaves. Paths are below the package:
 * A = android/src/main/java/com/capacitorjs/plugins/toast/, I = ios/Sources/ToastPlugin/.
 *
 *   - Without a text the call rejects: "Must provide text" (A/ToastPlugin.java:13-17),
 *     "text must be provided and must be a string." (I/ToastPlugin.swift:13-16).
 *   - `duration` is "short" unless it is "long", `position` "bottom" unless it is "top" or
 *     "center" (A/ToastPlugin.java:19-25, A/Toast.java:21-28; I/ToastPlugin.swift:17-19,
 *     I/Toast.swift:28-35). Android asks the system for its short toast; iOS shows the text
 *     2000 ms ("long": 3500 ms) between fades of 300 ms (I/Toast.swift:47-60).
 *   - Android answers as soon as the toast is handed to the system (A/ToastPlugin.java:26-28);
 *     iOS only once the toast has faded out (I/ToastPlugin.swift:25-27, I/Toast.swift:47-60).
 *   - iOS lays every toast as a new label over the screen, so a second one shows over the
 *     first (I/Toast.swift:10-45); Android's system shows them one after another.
 *   - Android places a toast with `setGravity` (A/Toast.java:24-28), which Android ignores for
 *     text toasts of applications targeting API level 30 or later (the SDK's documentation of
 *     `Toast.setGravity`): there "center" shows where the system puts every toast. The fake
 *     records what was asked.
 */
import type { ShowOptions } from '@capacitor/toast';
import { nativeRejection, type NativePlatform } from './nativePlatform';

const IOS_FADE_MS = 300;
const IOS_SHOWN_MS = { short: 2000, long: 3500 } as const;

export interface ShownToast {
  readonly text: string;
  readonly duration: 'short' | 'long';
  readonly position: 'top' | 'center' | 'bottom';
}

export class NativeToast {
  readonly shown: ShownToast[] = [];
  /** The toasts on the screen now, one over the other (iOS). */
  onScreen = 0;

  constructor(readonly platform: NativePlatform) {}

  readonly show = async (options: Partial<ShowOptions>): Promise<void> => {
    if (typeof options.text !== 'string') {
      throw nativeRejection(this.platform === 'android' ? 'Must provide text' : 'text must be provided and must be a string.');
    }
    const duration = options.duration === 'long' ? 'long' : 'short';
    const position = options.position === 'top' || options.position === 'center' ? options.position : 'bottom';
    this.shown.push({ text: options.text, duration, position });
    if (this.platform === 'android') return;
    this.onScreen += 1;
    await new Promise((resolve) => setTimeout(resolve, IOS_FADE_MS + IOS_SHOWN_MS[duration] + IOS_FADE_MS));
    this.onScreen -= 1;
  };
}
