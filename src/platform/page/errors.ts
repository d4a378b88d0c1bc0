/**
 * The page framework's failures, one table of codes and messages. Every error the framework
 * raises is a `PageError` whose message starts with the table's text and then names what failed
 * (the module, the dependency chain, the expression), so that a log line alone says where to look.
 */
export const pageErrorMessages = {
  'unknown-module': 'unknown module',
  'unknown-dependency': 'unknown dependency',
  'circular-dependency': 'circular dependency',
  'unnamed-parameters': 'an injectable takes parameters but names none; write ["name", ..., fn]',
  'bad-provider': 'a provider must return a record with $get',
  'unknown-controller': 'unknown controller',
  'unknown-filter': 'unknown filter',
  'parse': 'cannot parse the expression',
  'unsafe': 'the expression reaches something it may not',
  'not-assignable': 'the expression cannot be assigned to',
  'bad-repeat': 'vm-repeat must read "item in list", "(key, value) in record", optionally "track by expression"',
  'component': 'the component cannot be set up',
  'code-attribute': 'data may not be interpolated into an attribute that holds code',
  'animated-attribute': 'data may not choose the attribute an SVG animation sets',
  'update-loop': 'the view models keep changing; updates stopped',
} as const;

export type PageErrorCode = keyof typeof pageErrorMessages;

export class PageError extends Error {
  constructor(
    readonly code: PageErrorCode,
    readonly detail: string,
  ) {
    super(`${pageErrorMessages[code]}: ${detail}`);
    this.name = 'PageError';
  }
}

/** Where the framework reports a failure it catches (a listener, a binding, a timer callback). */
export function reportError(context: string, error: unknown): void {
  console.error(`page framework: ${context}`, error);
}
