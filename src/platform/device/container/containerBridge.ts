/**
 * Puts the device bridge together from the Capacitor plug-ins. The plug-ins come in as one
 * record, so the same wiring runs inside the phone container, on Capacitor's web platform and
 * in unit tests over fakes. The bridge is usable at once; `platform.ready()` resolves when the
 * addresses of the file plug-in's folders are known and the network state has been read.
 */
import type { InAppBrowserPlugin as CapacitorInAppBrowser, WebViewOptions } from '@capacitor/inappbrowser';
import type { AppPlugin as CapacitorApp } from '@capacitor/app';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { NetworkPlugin as CapacitorNetwork } from '@capacitor/network';
import type { SplashScreenPlugin as CapacitorSplashScreen } from '@capacitor/splash-screen';
import type { ToastPlugin as CapacitorToast } from '@capacitor/toast';
import type { SecureStoragePlugin as CapacitorSecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CameraPlugin as CapacitorCamera } from '@capacitor/camera';
import type { SharePlugin as CapacitorShare } from '@capacitor/share';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { DeviceBridge, PlatformName } from '../definitions';
import { ContainerApp } from './containerApp';
import { ContainerCamera, type CameraConstants } from './containerCamera';
import { ContainerFile, type ContainerFolders, type FilesystemCalls } from './containerFile';
import { ContainerFileTransfer, type FileTransferCalls } from './containerFileTransfer';
import { ContainerInAppBrowser } from './containerInAppBrowser';
import { ContainerNetwork } from './containerNetwork';
import { ContainerPlatform } from './containerPlatform';
import { ContainerSecureStorage } from './containerSecureStorage';
import { ContainerShareKit, type ShareKitWindow } from './containerShareKit';
import { ContainerSocialLogin } from './containerSocialLogin';
import { ContainerSqlite, type SqliteCalls } from './containerSqlite';
import { ContainerSplashScreen } from './containerSplashScreen';
import { ContainerToast } from './containerToast';
import { ContainerUpload, type UploadCalls } from './containerUpload';
import { ContainerZip } from './containerZip';
import { FileLocations, webAddressOf, type FileRoot } from './fileLocations';

export interface ContainerPlugins {
  readonly filesystem: FilesystemCalls & Pick<FilesystemPlugin, 'getUri' | 'copy'>;
  readonly fileTransfer: FileTransferCalls & UploadCalls;
  readonly toast: Pick<CapacitorToast, 'show'>;
  readonly splashScreen: Pick<CapacitorSplashScreen, 'hide'>;
  readonly network: Pick<CapacitorNetwork, 'getStatus' | 'addListener'>;
  readonly app: Pick<CapacitorApp, 'exitApp' | 'addListener'>;
  readonly inAppBrowser: Pick<CapacitorInAppBrowser, 'openInWebView' | 'openInExternalBrowser' | 'close' | 'addListener'>;
  /** The in-app browser's own defaults, which the options text adjusts. */
  readonly webViewDefaults: WebViewOptions;
  readonly sqlite: SqliteCalls;
  readonly secureStorage: Pick<CapacitorSecureStorage, 'getItem' | 'setItem' | 'removeItem'>;
  readonly camera: Pick<CapacitorCamera, 'takePhoto' | 'chooseFromGallery'>;
  readonly cameraConstants: Omit<CameraConstants, 'directory'>;
  readonly share: Pick<CapacitorShare, 'share'>;
  /** Hands "sms:" and "mailto:" addresses to the applications that take them. */
  readonly appLauncher: Pick<AppLauncherPlugin, 'openUrl'>;
}

export interface ContainerEnvironment {
  readonly platform: PlatformName;
  /** Whether the file plug-in reads ranges of a file (inside the phone container). */
  readonly rangedReads: boolean;
  /** `Capacitor.convertFileSrc`: the web view's address of a native file. */
  convertFileSrc: (uri: string) => string;
  /** The start page's address, the base of relative addresses. */
  readonly pageUrl: string;
  readonly initiallyOnline: boolean;
  readonly folders: ContainerFolders;
  /** The page: its alert dialog and body, and the screenshot library, for the share kit. */
  readonly window: ShareKitWindow;
}

async function loadFileRoots(plugins: ContainerPlugins, env: ContainerEnvironment): Promise<FileRoot[]> {
  const directories = [env.folders.documents, env.folders.data];
  return Promise.all(
    directories.map(async (directory) => {
      const { uri } = await plugins.filesystem.getUri({ directory, path: '' });
      return { directory, address: webAddressOf(uri, env.convertFileSrc, env.pageUrl, true) };
    }),
  );
}

export function createContainerBridge(plugins: ContainerPlugins, env: ContainerEnvironment): DeviceBridge {
  let locations = new FileLocations([]);
  const currentLocations = (): FileLocations => locations;
  const network = new ContainerNetwork(plugins.network, env.initiallyOnline);
  const folders = loadFileRoots(plugins, env).then(
    (roots) => {
      locations = new FileLocations(roots);
    },
    (error: unknown) => console.error('the folders of the file plug-in are not known; files cannot be reached', error),
  );
  const ready = Promise.all([folders, network.start()]).then(() => undefined);
  const file = new ContainerFile(plugins.filesystem, currentLocations, env.folders, env);
  const kindAt = file.kindAt.bind(file);
  return {
    platform: new ContainerPlatform(env.platform, ready),
    toast: new ContainerToast(plugins.toast),
    file,
    fileTransfer: new ContainerFileTransfer(plugins.fileTransfer, plugins.filesystem, file, currentLocations, env.pageUrl),
    zip: new ContainerZip(plugins.filesystem, kindAt, currentLocations, { rangedReads: env.rangedReads }),
    splashScreen: new ContainerSplashScreen(plugins.splashScreen),
    inAppBrowser: new ContainerInAppBrowser(plugins.inAppBrowser, plugins.webViewDefaults),
    network,
    app: new ContainerApp(plugins.app),
    sqlite: new ContainerSqlite(plugins.sqlite),
    secureStorage: new ContainerSecureStorage(plugins.secureStorage),
    camera: new ContainerCamera(plugins.camera, plugins.filesystem, { ...plugins.cameraConstants, directory: env.folders.data }),
    upload: new ContainerUpload(plugins.fileTransfer, plugins.filesystem, currentLocations, env.folders.data, env.pageUrl),
    socialLogin: new ContainerSocialLogin(),
    shareKit: new ContainerShareKit(plugins.share, plugins.appLauncher, plugins.filesystem, env.folders.data, env.window),
  };
}
