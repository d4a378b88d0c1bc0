/**
 * `umengShareService`: shares a text, with a picture, to social platforms through the share
 * kit of the device bridge. It hands its arguments to the kit unchanged and adds one sequence
 * of its own, a screenshot of the page followed by a share of it. It checks nothing and catches
 * nothing: an error raised by the kit reaches the caller, and the outcome shows to the user
 * through the kit's own panels and messages (a successful send calls `callback` of the options).
 */
import type { DeviceBridge, ShareKitPlugin, ShareOptions } from '../../../platform/device/definitions';
import type { Module } from '../../../platform/page/types';

declare const veyraModule: Module;

export interface UmengShareService {
  customShare(options: ShareOptions): void;
  shareToPlat(platform: string, options: ShareOptions): void;
  shareSubmit(platform: string, options: ShareOptions): void;
  /** Takes a screenshot, puts its address into `img` of `content` of `data`, then shares. */
  screenshotShare(options: ShareOptions, platform: string): void;
}

/** The options with the screenshot as the local picture; the caller's record is filled in too. */
function withScreenshot(options: ShareOptions, address: string): ShareOptions {
  const mutable = options as { data?: { content?: Record<string, unknown> } };
  mutable.data ??= {};
  mutable.data.content ??= {};
  mutable.data.content.img = address;
  return options;
}

export function createUmengShareService(bridge: () => DeviceBridge | undefined): UmengShareService {
  function kit(): ShareKitPlugin {
    const found = bridge()?.shareKit;
    if (found === undefined) throw new Error('the share kit is missing from this application');
    return found;
  }
  return {
    customShare: (options) => kit().customShare(options),
    shareToPlat: (platform, options) => kit().shareToPlat(platform, options),
    shareSubmit: (platform, options) => kit().shareSubmit(platform, options),
    screenshotShare(options, platform) {
      const shareKit = kit();
      shareKit.screenshot(undefined, (address) => shareKit.shareToPlat(platform, withScreenshot(options, address)));
    },
  };
}

interface ShareWindow {
  readonly deviceBridge?: DeviceBridge;
}

veyraModule.factory('umengShareService', ['$window', (win: ShareWindow): UmengShareService => createUmengShareService(() => win.deviceBridge)]);
