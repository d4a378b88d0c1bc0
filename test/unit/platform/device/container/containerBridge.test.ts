import { describe, expect, it } from 'vitest';
import { createContainerBridge, type ContainerPlugins } from '../../../../../src/platform/device/container/containerBridge';
import type { ShareKitWindow } from '../../../../../src/platform/device/container/containerShareKit';
import { convertFileSrc, DATA, DOCUMENTS, FakeFilesystem } from './native/fakeFilesystem';
import { DATA_ADDRESS, DOCUMENTS_ADDRESS, PAGE_URL } from './containerSetup';

function bridgeOver(filesystem: FakeFilesystem) {
  const unused = {} as never;
  const plugins: ContainerPlugins = {
    filesystem,
    fileTransfer: unused,
    toast: unused,
    splashScreen: unused,
    network: { getStatus: async () => ({ connected: true, connectionType: 'wifi' }), addListener: async () => ({ remove: async () => undefined }) },
    app: unused,
    inAppBrowser: unused,
    webViewDefaults: unused,
    sqlite: unused,
    secureStorage: unused,
    camera: unused,
    cameraConstants: { jpeg: 0, photo: 0 },
    share: unused,
    appLauncher: unused,
  };
  return createContainerBridge(plugins, {
    platform: 'android',
    rangedReads: true,
    convertFileSrc,
    pageUrl: PAGE_URL,
    initiallyOnline: false,
    folders: { documents: DOCUMENTS, data: DATA },
    window: {} as ShareKitWindow,
  });
}

describe('the container bridge', () => {
  it('knows its platform at once and its folders once ready', async () => {
    const bridge = bridgeOver(new FakeFilesystem());
    expect(bridge.platform.name()).toBe('android');
    expect(bridge.file.dataDirectory).toBe('');
    await bridge.platform.ready();
    expect([bridge.file.dataDirectory, bridge.file.documentsDirectory]).toEqual([DATA_ADDRESS, DOCUMENTS_ADDRESS]);
    expect(bridge.network.isOnline()).toBe(true);
  });

  it('is ready even when the folders cannot be found, and then reaches no file', async () => {
    const filesystem = new FakeFilesystem();
    filesystem.getUri = () => Promise.reject(new Error('bridge not initialised'));
    const bridge = bridgeOver(filesystem);
    await bridge.platform.ready();
    expect(bridge.file.dataDirectory).toBe('');
    await expect(bridge.file.checkDir('', 'app')).rejects.toThrow('SECURITY_ERR');
  });
});
