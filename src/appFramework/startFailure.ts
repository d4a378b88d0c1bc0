/**
 * What a start shows when the shell itself cannot come up (a shell library or the loader page
 * could not be loaded): the logo and name, a short failure line and a retry control, in the
 * loader page's look. Built with plain DOM calls, since the page framework may not be running.
 */
import type { Disposer } from '../platform/page/types';
import { APPLICATION_NAME, shellTexts } from './shellTexts';

export const startFailureId = 'appFrameworkStartFailure';

export function showStartFailure(doc: Document, retry: () => void): Disposer {
  const page = doc.createElement('div');
  page.id = startFailureId;
  page.className = 'zv-loader';
  const logo = doc.createElement('img');
  logo.className = 'zv-loader__logo';
  logo.src = 'appFramework/img/Logo.png';
  logo.alt = '';
  const name = doc.createElement('h1');
  name.className = 'zv-loader__name';
  name.textContent = APPLICATION_NAME;
  const failure = doc.createElement('div');
  failure.className = 'zv-loader__failure';
  failure.setAttribute('role', 'alert');
  const line = doc.createElement('p');
  line.className = 'zv-loader__failure-text';
  line.textContent = shellTexts.startFailed;
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'zv-loader__retry';
  button.textContent = shellTexts.retry;
  const onRetry = (): void => {
    page.remove();
    retry();
  };
  button.addEventListener('click', onRetry);
  failure.append(line, button);
  page.append(logo, name, failure);
  doc.body.append(page);
  return () => {
    button.removeEventListener('click', onRetry);
    page.remove();
  };
}
