/** The page of the template browser test: the framework core as `window.testPage`. */
import { createPageFramework } from '../../../src/platform/page/framework';
import { REPEAT_LAID_OUT_EVENT } from '../../../src/platform/page/directives/repeat';

(window as unknown as Record<string, unknown>)['testPage'] = { createPageFramework, REPEAT_LAID_OUT_EVENT };
