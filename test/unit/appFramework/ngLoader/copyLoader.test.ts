// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { CopyLoadError, prepareCopy, type CopyLoaderDependencies, type CopyStep } from '../../../../src/appFramework/lib/ngLoader/copyLoader';

const folder = 'app/';
const indexPage = '<main id="app"></main>';
const config = { script: ['one', 'two'], style: [] };

type Answer = 'ok' | 'rejects' | 'throws';

interface Faults {
  readonly index?: Answer;
  readonly entry?: 'fails';
  readonly config?: Answer;
}

/** A copy's dependencies with every request and script run written down, in order. */
function copyDeps(faults: Faults = {}) {
  const events: string[] = [];
  const answer = (kind: Answer | undefined, data: unknown, name: string): Promise<{ data: unknown }> => {
    if (kind === 'throws') throw new Error(`${name} could not be asked for`);
    if (kind === 'rejects') return Promise.reject(new Error(`${name} did not arrive`));
    return Promise.resolve({ data });
  };
  const deps: CopyLoaderDependencies = {
    get: vi.fn((url: string) => {
      events.push(`get ${url}`);
      return url.endsWith('config.json') ? answer(faults.config, config, 'config.json') : answer(faults.index, indexPage, 'index.html');
    }),
    scripts: {
      runScript: vi.fn(async (url: string) => {
        events.push(`run ${url}`);
        if (faults.entry === 'fails') throw new Error('the entry script threw');
      }),
      runScripts: vi.fn(async (_base: string, names: readonly string[]) => void events.push(`run listed ${names.join(',')}`)),
    },
    document,
    setModuleAppDir: vi.fn(),
    businessModuleExists: () => true,
    bootstrap: vi.fn(() => ({ hasScreens: false, on: () => () => undefined, destroy: vi.fn() })),
  };
  return { deps, events };
}

describe('prepareCopy', () => {
  it('asks for config.json beside the index page, before the entry script runs, and runs the listed scripts only after the entry script', async () => {
    const { deps, events } = copyDeps();
    const copy = await prepareCopy(deps, folder);
    expect(copy.folder).toBe(folder);
    expect(events).toEqual(['get app/index.html', 'get app/config.json', 'run app/app.js', 'run listed one,two']);
  });

  const failures: readonly { readonly faults: Faults; readonly step: CopyStep }[] = [
    { faults: { index: 'rejects', config: 'rejects' }, step: 'indexPage' },
    { faults: { entry: 'fails', config: 'rejects' }, step: 'entryScript' },
    { faults: { config: 'rejects' }, step: 'config' },
    { faults: { config: 'throws' }, step: 'config' },
  ];

  it.each(failures)('fails at the step that failed first in the loading order, whatever arrived ahead ($step, $faults)', async ({ faults, step }) => {
    const { deps, events } = copyDeps(faults);
    const failure = await prepareCopy(deps, folder).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(CopyLoadError);
    expect((failure as CopyLoadError).step).toBe(step);
    expect(events.some((event) => event.startsWith('run listed'))).toBe(false);
  });
});
