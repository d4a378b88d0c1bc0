/**
 * The application plug-in: exit ends the app as a phone does, on the phone's home screen, whose
 * application icon starts the app again (a fresh start of the start page, with the same device
 * folder, as a tap on the icon would); the hardware back button goes to every registered
 * handler, and with none registered nothing happens.
 */
import type { AppPlugin, PlatformName } from '../definitions';
import type { CallLog } from './callLog';
import { fullScreenLayer, layers, mountOverlay } from './overlay';

export const END_SCREEN_ID = 'device-emulator-exit';
export const RELAUNCH_ID = 'device-emulator-exit-relaunch';

/** The application's name under its icon, and the home screen's words. */
const texts = {
  appName: 'Zuvano',
  open: '打开 Zuvano',
  ended: 'Zuvano 已退出，轻点图标可重新打开',
} as const;

const wallpapers: Readonly<Record<PlatformName, string>> = {
  ios: 'linear-gradient(160deg,#3a6fd8 0%,#7b5cc9 55%,#d77ba8 100%)',
  android: 'linear-gradient(180deg,#10403f 0%,#1d6b61 50%,#2f8f73 100%)',
  other: 'linear-gradient(180deg,#10403f 0%,#1d6b61 50%,#2f8f73 100%)',
};

const FONT = '-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif';

export interface App {
  readonly plugin: AppPlugin;
  exited(): boolean;
  /** Hands a press of the back button to the registered handlers. */
  pressBack(): void;
}

export interface AppSetting {
  readonly doc: Document;
  readonly platform: PlatformName;
  readonly log: CallLog;
  /** Starts the application afresh, as a tap on its icon does. */
  readonly relaunch: () => void;
}

function appIcon(doc: Document, relaunch: () => void): HTMLButtonElement {
  const button = doc.createElement('button');
  button.id = RELAUNCH_ID;
  button.type = 'button';
  button.setAttribute('aria-label', texts.open);
  button.style.cssText =
    'display:flex;flex-direction:column;align-items:center;gap:6px;width:76px;margin:0;padding:4px 0;border:0;background:none;' +
    `color:#fff;font:12px ${FONT};text-shadow:0 1px 2px rgba(0,0,0,.4);touch-action:manipulation;`;
  const tile = doc.createElement('span');
  tile.textContent = 'Z';
  tile.style.cssText =
    'display:flex;align-items:center;justify-content:center;width:60px;height:60px;border-radius:14px;' +
    'background:linear-gradient(145deg,#3b8cf0,#1f5fcf);box-shadow:0 2px 6px rgba(0,0,0,.3);font:800 34px/1 sans-serif;text-shadow:none;';
  const name = doc.createElement('span');
  name.textContent = texts.appName;
  button.append(tile, name);
  button.addEventListener('click', relaunch);
  return button;
}

/** The phone's home screen with the application's icon, in place of the ended application. */
function showHomeScreen({ doc, platform, relaunch }: AppSetting): void {
  const screen = fullScreenLayer(doc, END_SCREEN_ID, layers.endScreen);
  screen.style.background = wallpapers[platform];
  screen.style.padding = '64px 20px 40px';
  screen.style.boxSizing = 'border-box';
  const grid = doc.createElement('div');
  grid.style.cssText = 'display:grid;grid-template-columns:repeat(4,1fr);justify-items:center;';
  grid.appendChild(appIcon(doc, relaunch));
  const note = doc.createElement('p');
  note.setAttribute('role', 'status');
  note.textContent = texts.ended;
  note.style.cssText = `margin:auto 0 0;text-align:center;color:rgba(255,255,255,.85);font:13px/1.5 ${FONT};`;
  screen.append(grid, note);
  mountOverlay(doc, screen);
}

export function createApp(setting: AppSetting): App {
  const { log } = setting;
  const handlers = new Set<() => void>();
  let exited = false;
  return {
    plugin: {
      async exitApp() {
        log.record('app', 'exitApp', []);
        if (exited) return;
        exited = true;
        showHomeScreen(setting);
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
