/**
 * `@capacitor/app` 8.1.2 and `@capacitor/network` 8.0.1 as their native code behaves. Paths are
 * below each package.
 *
 * App (A = android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java,
 * I = ios/Sources/AppPlugin/AppPlugin.swift):
 *   - Android sends "backButton" with `{ canGoBack }` only while the page listens; without a
 *     listener the press goes back in the web view or does nothing (A:48-58). iOS has no back
 *     button and sends no such event.
 *   - `exitApp` resolves and ends the activity on Android (A:65-70); iOS does not implement it
 *     and rejects with "not implemented" and code "UNIMPLEMENTED" (I:79-81, Capacitor's
 *     ios/Capacitor/Capacitor/CAPPluginCall.swift:49-55 of @capacitor/ios).
 *
 * Network (A = android/src/main/java/com/capacitorjs/plugins/network/NetworkPlugin.java,
 * I = ios/Sources/NetworkPlugin/NetworkPlugin.swift):
 *   - `getStatus` and every "networkStatusChange" carry `{ connected, connectionType }`
 *     (A:50-52, 84-92; I:17-22, 29-31).
 *   - Android reports a lost network as `{ connected: false, connectionType: "none" }` and any
 *     other change as the new status, also when only the connection type changed (A:23-31);
 *     iOS reports every change of reachability the same way (I:17-22).
 */
import { FakeListeners } from '../fakeListeners';
import type { NativePlatform } from './nativePlatform';

export class NativeApp extends FakeListeners {
  exits = 0;

  constructor(readonly platform: NativePlatform) {
    super();
  }

  readonly exitApp = async (): Promise<void> => {
    if (this.platform === 'ios') throw Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
    this.exits += 1;
  };

  /** The user presses the hardware back button. */
  pressBack(canGoBack = false): void {
    if (this.platform === 'android' && this.count('backButton') > 0) this.emit('backButton', { canGoBack });
  }
}

type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export class NativeNetwork extends FakeListeners {
  private status: { connected: boolean; connectionType: ConnectionType } = { connected: true, connectionType: 'wifi' };

  readonly getStatus = async () => ({ ...this.status });

  /** The phone's connection changes to `type` ("none": lost). */
  switchTo(connectionType: ConnectionType): void {
    this.status = { connected: connectionType !== 'none' && connectionType !== 'unknown', connectionType };
    this.emit('networkStatusChange', { ...this.status });
  }
}
