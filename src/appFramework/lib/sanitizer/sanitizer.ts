/**
 * The page framework's HTML sanitiser library: DOMPurify, handed to the framework through the
 * global `pageFramework`. The start page does not load it; the loader runs it with a module
 * app's scripts, and the framework asks for it if anything needs it sooner.
 */
import createDOMPurify from 'dompurify';
import type { PageFramework } from '../../../platform/page/types';

const framework = (window as Window & { readonly pageFramework?: PageFramework }).pageFramework;
if (framework === undefined) throw new Error('sanitizer: the page framework is not there (window.pageFramework)');
framework.provideSanitizer(createDOMPurify);
