/**
 * The splash screen: covers the page from the moment the emulator starts until it is hidden,
 * or until the container's timeout (a dev-server setting) runs out.
 */
import type { SplashScreenPlugin } from '../definitions';
import type { CallLog } from './callLog';
import { fullScreenLayer, layers, mountOverlay } from './overlay';

export const SPLASH_ID = 'device-emulator-splash';

export interface SplashScreen {
  readonly plugin: SplashScreenPlugin;
  visible(): boolean;
}

export function createSplashScreen(doc: Document, log: CallLog, timeoutMs: number): SplashScreen {
  const splash = fullScreenLayer(doc, SPLASH_ID, layers.splash);
  splash.style.alignItems = 'center';
  splash.style.justifyContent = 'center';
  splash.style.background = '#1f6fd1';
  splash.style.color = '#fff';
  splash.style.font = 'bold 32px sans-serif';
  splash.textContent = 'Zuvano';
  mountOverlay(doc, splash);
  let shown = true;
  const hide = (): void => {
    clearTimeout(timer);
    shown = false;
    splash.remove();
  };
  const timer = setTimeout(hide, timeoutMs);
  return {
    plugin: {
      async hide() {
        log.record('splashScreen', 'hide', []);
        hide();
      },
    },
    visible: () => shown,
  };
}
