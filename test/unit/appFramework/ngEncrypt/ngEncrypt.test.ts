// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DataEncrypt } from '../../../../src/appFramework/lib/ngEncrypt/dataEncrypt';

interface Registration {
  readonly module: string;
  readonly requires: readonly string[] | undefined;
  readonly service: string;
  readonly factory: unknown;
}

/** A stand-in of the framework global that records what the library registers. */
function recordingFramework(registrations: Registration[]): unknown {
  return {
    module: (name: string, requires?: readonly string[]) => ({
      factory(service: string, factory: unknown) {
        registrations.push({ module: name, requires, service, factory });
        return this;
      },
    }),
  };
}

const globals = window as unknown as { pageFramework?: unknown };

afterEach(() => {
  delete globals.pageFramework;
  vi.resetModules();
});

describe('ngEncrypt library', () => {
  it('registers $kzDataEncrypt on the module ngEncrypt, which requires nothing', async () => {
    const registrations: Registration[] = [];
    globals.pageFramework = recordingFramework(registrations);
    await import('../../../../src/appFramework/lib/ngEncrypt/ngEncrypt');
    expect(registrations).toHaveLength(1);
    const [registration] = registrations;
    expect(registration).toMatchObject({ module: 'ngEncrypt', requires: [], service: '$kzDataEncrypt' });
    const service = (registration.factory as () => DataEncrypt)();
    const encrypted = service.Encrypt('来自模块应用', 'key1', 'key2');
    expect(encrypted).toMatch(/^[0-9A-F]{32}$/);
    expect(service.UnEncrypt(encrypted, 'key1', 'key2')).toBe('来自模块应用');
  });

  it('fails loudly when the framework is not there', async () => {
    await expect(import('../../../../src/appFramework/lib/ngEncrypt/ngEncrypt')).rejects.toThrow(/page framework/);
  });
});
