/**
 * Shell library `ngEncrypt`: registers the module `ngEncrypt` with the text cipher
 * `$kzDataEncrypt` on the page framework, run with the system's own permuted choice 1.
 */
import type { PageFramework } from '../../../platform/page/types';
import { settings } from '../../../settings';
import { createDataEncrypt } from './dataEncrypt';

interface FrameworkGlobal {
  readonly pageFramework?: PageFramework;
}

const framework = (window as unknown as FrameworkGlobal).pageFramework;
if (framework === undefined) throw new Error('ngEncrypt needs the page framework, which is not loaded');

framework.module('ngEncrypt', []).factory('$kzDataEncrypt', () => createDataEncrypt(settings.cipherPc1));
