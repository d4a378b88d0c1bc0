/**
 * The device emulator, built to www/device-bridge.js. Running it makes the device bridge
 * (`window.deviceBridge`) and the test controls (`window.deviceEmulator`) exist at once; the
 * bridge's `platform.ready()` resolves when the page has been parsed.
 */
import type { DeviceBridge } from '../definitions';
import { createApp } from './app';
import { createCallLog } from './callLog';
import { readEmulatorConfig } from './config';
import type { DeviceEmulator } from './deviceEmulator';
import { createDeviceStorage } from './deviceStorage';
import { createFilePlugin } from './file';
import { createFileTransferPlugin } from './fileTransfer';
import { createInAppBrowser } from './inAppBrowser';
import { createNetwork } from './network';
import { createPlatformPlugin, documentParsed } from './platform';
import { createSecureStoragePlugin } from './secureStorage';
import { createSplashScreen } from './splashScreen';
import { createWorkerSqlitePlugin, sqliteWorkerStarter } from './workerSqlite';
import { createToastPlugin } from './toast';
import { createZipPlugin } from './zip';
import { createCameraPlugin } from './camera';
import { createSheets } from './sheet';
import { createShareKit } from './shareKit';
import { createSocialLogin } from './socialLogin';
import { createUploadPlugin } from './upload';

/** The start page: the page's address without the screen's hash, which a fresh start never has. */
function startAddress(href: string): string {
  const address = new URL(href);
  address.hash = '';
  return address.href;
}

function startEmulator(win: Window): void {
  const doc = win.document;
  const config = readEmulatorConfig(win.deviceEmulatorConfig);
  const log = createCallLog();
  const storage = createDeviceStorage(new URL(config.deviceUrl, win.location.origin).href, win.fetch.bind(win));
  // Dropping the hash also matters for the navigation itself: replacing an address with one that
  // differs only in its fragment would stay in the same document, whereas one without a fragment
  // loads the page anew. `replace` adds no history entry.
  const relaunch = (): void => win.location.replace(startAddress(win.location.href));
  const app = createApp({ doc, platform: config.platform, log, relaunch });
  const network = createNetwork(win, log);
  const splash = createSplashScreen(doc, log, config.splashTimeoutMs);

  const sheets = createSheets(doc);
  const socialLogin = createSocialLogin(doc, sheets, log);
  const shareKit = createShareKit(win, sheets, storage, config.platform, log);

  // One press is used up by the topmost layer that takes it: an open sheet, then the in-app
  // browser, and only then the application. The browser answers true whenever one is open, whether
  // it stepped back or closed. On iOS nothing happens, so Escape does nothing there either.
  // `browser` is declared further down, so this must not be called before that declaration has
  // run.
  const pressBack = (): void => {
    if (config.platform === 'ios') return;
    if (sheets.pressBack()) return;
    if (browser.pressBack()) return;
    app.pressBack();
  };
  const browser = createInAppBrowser({ doc, platform: config.platform, log, sheets, onEscape: pressBack });

  // The plug-ins share one call log, so calls to different plug-ins end up in the same record.
  // Those that handle files are given the same `storage`, and must be, to work on the same files.
  const bridge: DeviceBridge = {
    platform: createPlatformPlugin(config.platform, documentParsed(doc), log),
    toast: createToastPlugin(doc, log),
    file: createFilePlugin(storage, log),
    fileTransfer: createFileTransferPlugin(storage, log, { fetch: win.fetch.bind(win), pageUrl: win.location.href }),
    zip: createZipPlugin(storage, log),
    splashScreen: splash.plugin,
    inAppBrowser: browser.plugin,
    network: network.plugin,
    app: app.plugin,
    sqlite: createWorkerSqlitePlugin(sqliteWorkerStarter(win.location.origin, config, Worker), log),
    secureStorage: createSecureStoragePlugin(new URL(config.credentialsUrl, win.location.origin).href, win.fetch.bind(win), log),
    camera: createCameraPlugin(doc, sheets, storage, config.platform, log),
    upload: createUploadPlugin(storage, log, { pageUrl: win.location.href }),
    socialLogin: socialLogin.plugin,
    shareKit: shareKit.plugin,
  };

  const emulator: DeviceEmulator = {
    platform: config.platform,
    calls: log.calls,
    // A getter, like the three after it, so that each read asks for the present state; a plain
    // property would keep the value from start-up.
    get exited() {
      return app.exited();
    },
    get inAppBrowser() {
      return browser.current();
    },
    get splashVisible() {
      return splash.visible();
    },
    get openSheets() {
      return sheets.openIds();
    },
    shares: shareKit.shares,
    handOffs: shareKit.handOffs,
    socialShares: socialLogin.shares,
    pressBack,
    closeInAppBrowser: () => browser.close(),
    setOnline: (online) => network.setOnline(online),
  };

  // Key presses inside the in-app browser's frame do not reach this document; they come in through
  // `onEscape` above, which runs the same function.
  doc.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') pressBack();
  });
  // Published last, once every part is built, and without waiting for anything, so scripts that
  // run after this one find both objects.
  win.deviceBridge = bridge;
  win.deviceEmulator = emulator;
}

startEmulator(window);
