/**
 * `appFramework.throwError`: with an error object the message and the error go to the error log
 * and the call returns; without one the message is raised as an error. A missing (absent, null)
 * or empty message stands for "错误:".
 */
import { shellTexts } from '../shellTexts';

export function throwError(message?: string | null, error?: unknown, log: Pick<Console, 'error'> = console): void {
  const text = message === undefined || message === null || message === '' ? shellTexts.errorPrefix : message;
  if (error !== undefined && error !== null) {
    log.error(text, error);
    return;
  }
  throw new Error(text);
}
