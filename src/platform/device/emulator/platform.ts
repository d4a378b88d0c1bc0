/** The platform plug-in: the platform the dev server chose, ready once the page is parsed. */
import type { PlatformName, PlatformPlugin } from '../definitions';
import type { CallLog } from './callLog';

/** Resolves when the document has been parsed (at once when it already has). */
export function documentParsed(doc: Document): Promise<void> {
  return new Promise((resolve) => {
    if (doc.readyState !== 'loading') resolve();
    else doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
  });
}

export function createPlatformPlugin(name: PlatformName, ready: Promise<void>, log: CallLog): PlatformPlugin {
  return {
    name() {
      log.record('platform', 'name', []);
      return name;
    },
    ready() {
      log.record('platform', 'ready', []);
      return ready;
    },
  };
}
