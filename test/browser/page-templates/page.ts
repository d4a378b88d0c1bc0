/** The page of the template browser test: the framework core as `window.testPage`. */
import createDOMPurify from 'dompurify';
import { createPageFramework } from '../../../src/platform/page/framework';
import { REPEAT_LAID_OUT_EVENT } from '../../../src/platform/page/directives/repeat';
import type { PageFramework } from '../../../src/platform/page/types';

/** A framework whose sanitiser library has arrived, as on a module app's screens. */
function frameworkWithSanitizer(): PageFramework {
  const framework = createPageFramework();
  framework.provideSanitizer(createDOMPurify);
  return framework;
}

(window as unknown as Record<string, unknown>)['testPage'] = { createPageFramework: frameworkWithSanitizer, REPEAT_LAID_OUT_EVENT };
