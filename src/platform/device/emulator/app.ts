/**
 * The application plug-in: exit shows an end screen in place of the app; the hardware back
 * button goes to every registered handler, and with none registered nothing happens.
 */
import type { AppPlugin } from '../definitions';
import type { CallLog } from './callLog';
import { fullScreenLayer, layers, mountOverlay } from './overlay';

export const END_SCREEN_ID = 'device-emulator-exit';

export interface App {
  readonly plugin: AppPlugin;
  exited(): boolean;
  /** Hands a press of the back button to the registered handlers. */
  pressBack(): void;
}

function showEndScreen(doc: Document): void {
  const screen = fullScreenLayer(doc, END_SCREEN_ID, layers.endScreen);
  screen.style.alignItems = 'center';
  screen.style.justifyContent = 'center';
  screen.style.background = '#111';
  screen.style.color = '#ddd';
  screen.style.font = '16px sans-serif';
  screen.textContent = 'The application has ended.';
  mountOverlay(doc, screen);
}

export function createApp(doc: Document, log: CallLog): App {
  const handlers = new Set<() => void>();
  let exited = false;
  return {
    plugin: {
      async exitApp() {
        log.record('app', 'exitApp', []);
        if (exited) return;
        exited = true;
        showEndScreen(doc);
      },
      onBackButton(handler) {
        log.record('app', 'onBackButton', [handler]);
        const own = (): void => handler();
        handlers.add(own);
        return () => {
          handlers.delete(own);
        };
      },
    },
    exited: () => exited,
    pressBack() {
      if (exited) return;
      for (const handler of [...handlers]) {
        try {
          handler();
        } catch (error) {
          console.error('back-button handler failed:', error);
        }
      }
    },
  };
}
