/**
 * The phone container's device bridge, built to www/device-bridge.js by
 * `npm run build -- --container`. Running it makes `window.deviceBridge` exist at once, over
 * Capacitor 8 and its official plug-ins; `platform.ready()` resolves once the file plug-in's
 * folders are known. On Capacitor's web platform the plug-ins with a web implementation
 * (file system on IndexedDB, network, toast, splash screen, secure storage in local storage)
 * work as they do there.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera, EncodingType, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser';
import { Network } from '@capacitor/network';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { Toast } from '@capacitor/toast';
import { createContainerBridge } from './containerBridge';
import { platformNameOf, readContainerConfig } from './containerConfig';

function startContainer(win: Window): void {
  const config = readContainerConfig(win.deviceContainerConfig);
  const native = Capacitor.isNativePlatform();
  win.deviceBridge = createContainerBridge(
    {
      filesystem: Filesystem,
      fileTransfer: FileTransfer,
      toast: Toast,
      splashScreen: SplashScreen,
      network: Network,
      app: App,
      inAppBrowser: InAppBrowser,
      webViewDefaults: DefaultWebViewOptions,
      sqlite: CapacitorSQLite,
      secureStorage: SecureStorage,
      camera: Camera,
      cameraConstants: { jpeg: EncodingType.JPEG, photo: MediaTypeSelection.Photo },
      share: Share,
      appLauncher: AppLauncher,
    },
    {
      platform: platformNameOf(Capacitor.getPlatform(), config),
      rangedReads: native,
      convertFileSrc: (uri) => Capacitor.convertFileSrc(uri),
      pageUrl: win.location.href,
      initiallyOnline: win.navigator.onLine,
      folders: { documents: Directory.Documents, data: Directory.Data },
      window: win,
    },
  );
}

startContainer(window);
