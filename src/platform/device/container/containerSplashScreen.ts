/**
 * The splash-screen plug-in over `@capacitor/splash-screen`. The loader hides the splash on a
 * first start; on every other start the platform takes it away on its own timer
 * (capacitor.config.ts: `launchAutoHide`, `launchShowDuration`). Hiding it when it is gone
 * already does nothing.
 */
import type { SplashScreenPlugin as CapacitorSplashScreen } from '@capacitor/splash-screen';
import type { SplashScreenPlugin } from '../definitions';
import { pluginCall } from './pluginFailure';

export class ContainerSplashScreen implements SplashScreenPlugin {
  constructor(private readonly splash: Pick<CapacitorSplashScreen, 'hide'>) {}

  hide(): Promise<void> {
    return pluginCall(() => this.splash.hide(), 'UNSUPPORTED_ERR', 'hide the splash screen');
  }
}
