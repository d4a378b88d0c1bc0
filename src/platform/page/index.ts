/**
 * The page framework of the application. The shell publishes `page` as the global
 * `window.pageFramework`; separately built scripts reach the framework only through that global.
 */
import { createPageFramework } from './framework';
import { installServices } from './services';
import type { PageFramework } from './types';

export const page: PageFramework = createPageFramework({ install: installServices });
