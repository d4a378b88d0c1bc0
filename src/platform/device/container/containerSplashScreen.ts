/**
 * The splash-screen plug-in over `@capacitor/splash-screen`. The container's configuration
 * keeps the splash up until this is called (capacitor.config.ts: `launchAutoHide` off).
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
