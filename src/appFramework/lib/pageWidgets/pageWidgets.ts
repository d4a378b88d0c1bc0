/**
 * The page framework's gesture widgets library: the slide box, scroll view, pull-to-refresh area
 * and tabs, registered on the framework's core module "vm" through the global `pageFramework`.
 * The start page does not load it; the loader runs it with a module app's scripts, so every
 * injector made after it (the business module's) has them.
 */
import { installWidgets } from '../../../platform/page/widgets';
import type { PageFramework } from '../../../platform/page/types';

const framework = (window as Window & { readonly pageFramework?: PageFramework }).pageFramework;
if (framework === undefined) throw new Error('pageWidgets: the page framework is not there (window.pageFramework)');
installWidgets(framework.module('vm'));
