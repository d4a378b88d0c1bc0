/**
 * `@capacitor/splash-screen` 8.0.2 as its native code behaves. Paths are below the package:
 * A = android/src/main/java/com/capacitorjs/plugins/splashscreen/, I = ios/Sources/SplashScreenPlugin/.
 *
 *   - The launch splash is shown once, when the plug-in loads with the application
 *     (A/SplashScreenPlugin.java:18-26, I/SplashScreenPlugin.swift:14-19), unless
 *     `launchShowDuration` is 0 (A/SplashScreen.java:62-65, I/SplashScreen.swift:18-22). A reload
 *     of the web view loads no plug-in and shows no splash.
 *   - With `launchAutoHide` the platform takes it away `launchShowDuration` ms after it showed
 *     (A/SplashScreen.java:134-149, I/SplashScreen.swift:76-81); the container's configuration
 *     sets three seconds (capacitor.config.ts).
 *   - `hide` answers at once, also when nothing shows (A/SplashScreenPlugin.java:47-55,
 *     A/SplashScreen.java:518-550; I/SplashScreenPlugin.swift:36-44, I/SplashScreen.swift:141-147).
 *     iOS rejects it with "Unable to hide Splash Screen" only when the plug-in found no view to
 *     lay the splash over when it loaded (I/SplashScreenPlugin.swift:14-19, 41-43).
 */
import type { NativePlatform } from './nativePlatform';
import { nativeRejection } from './nativePlatform';

export class NativeSplashScreen {
  showing = false;
  hides = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** The application starts; `hasView` false: iOS found no view for the splash. */
  constructor(
    readonly platform: NativePlatform,
    launch: { readonly launchShowDuration: number; readonly launchAutoHide: boolean },
    private readonly hasView = true,
  ) {
    if (!hasView || launch.launchShowDuration === 0) return;
    this.showing = true;
    if (launch.launchAutoHide) this.timer = setTimeout(() => this.takeAway(), launch.launchShowDuration);
  }

  readonly hide = async (): Promise<void> => {
    if (this.platform === 'ios' && !this.hasView) throw nativeRejection('Unable to hide Splash Screen');
    this.hides += 1;
    this.takeAway();
  };

  private takeAway(): void {
    clearTimeout(this.timer);
    this.showing = false;
  }
}
