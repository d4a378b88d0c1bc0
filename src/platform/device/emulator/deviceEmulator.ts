/**
 * What the emulator offers tests beside the bridge, as the global `window.deviceEmulator`: the
 * record of every plug-in call, what is on the screen, and the controls of a person holding
 * the phone.
 */
import type { PlatformName } from '../definitions';
import type { EmulatorCall } from './callLog';
import type { OpenInAppBrowser } from './inAppBrowser';
import type { HandOff, SentShare } from './shareKit';
import type { SocialShareSent } from './socialLogin';

export type { EmulatorCall } from './callLog';
export type { OpenInAppBrowser } from './inAppBrowser';
export type { HandOff, SentShare } from './shareKit';
export type { SocialShareSent } from './socialLogin';

export interface DeviceEmulator {
  readonly platform: PlatformName;
  /** Every plug-in call so far: plug-in, operation, arguments (bytes as `{bytes: n}`). */
  readonly calls: readonly EmulatorCall[];
  /** Whether the application has ended (`app.exitApp()`). */
  readonly exited: boolean;
  /** The open in-app browser, or null. */
  readonly inAppBrowser: OpenInAppBrowser | null;
  readonly splashVisible: boolean;
  /** Ids of the sheets over the screen (camera, consent, share panels), the top one last. */
  readonly openSheets: readonly string[];
  /** What the share kit sent to its panel platforms, in order. */
  readonly shares: readonly SentShare[];
  /** What the share kit handed to the messaging ("sms") and mail ("email") applications. */
  readonly handOffs: readonly HandOff[];
  /** What the social-login plug-in shared. */
  readonly socialShares: readonly SocialShareSent[];
  /**
   * Presses the hardware back button (also the Escape key): the sheet on top cancels, else an
   * open in-app browser takes it, otherwise every handler of `app.onBackButton` is called. iOS has no back button, so there
   * it does nothing.
   */
  pressBack(): void;
  /** Closes the open in-app browser with its close control. */
  closeInAppBrowser(): void;
  /** Switches the network on or off, as the phone's connection would. */
  setOnline(online: boolean): void;
}

declare global {
  interface Window {
    deviceEmulator?: DeviceEmulator;
    /** Left by the dev server in front of the emulator script. */
    deviceEmulatorConfig?: unknown;
  }
}
