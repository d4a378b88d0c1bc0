/*
 * Checks how the loader reads two small inputs: the config of a module app and the stored flag for
 * a waiting update. The config reader gives a result with `ok` instead of throwing, and completes
 * style paths on the way.
 */
import { describe, expect, it } from 'vitest';
import { readModuleAppConfig, styleSheetPath } from '../../../../src/appFramework/lib/ngLoader/moduleAppConfig';
import { isUpdatePending } from '../../../../src/appFramework/lib/ngLoader/updateFlag';

describe('styleSheetPath', () => {
  // An entry that already has a name ending in `.css`, with or without a query, stays as it is. A
  // bare `.css` has no name before the ending, so it is extended like any other.
  it.each([
    ['home/css/home', 'home/css/home.css'],
    ['home/css/home.css', 'home/css/home.css'],
    ['theme.css?v=2', 'theme.css?v=2'],
    ['.css', '.css.css'],
    ['a', 'a.css'],
  ])('%s -> %s', (entry, path) => expect(styleSheetPath(entry)).toBe(path));
});

describe('readModuleAppConfig', () => {
  // The body may be text or an already parsed object, and a single string counts as a list of one.
  // `script` may be left out, `style` may not.
  it.each([
    { body: '{"version":"1.0","script":["a/b"],"style":"home/css/home"}', scripts: ['a/b'], styles: ['home/css/home.css'] },
    { body: { script: [], style: ['x.css', 'y'] }, scripts: [], styles: ['x.css', 'y.css'] },
    { body: { style: [] }, scripts: [], styles: [] },
  ])('reads $body', ({ body, scripts, styles }) => {
    expect(readModuleAppConfig(body)).toEqual({ ok: true, config: { scripts, styles } });
  });

  // One bad entry refuses the whole config: a number or an empty string in a list is not skipped.
  it.each([
    { body: '{"script":[]}', reason: 'no "style"' },
    { body: 'not json', reason: 'not a JSON object' },
    { body: '[]', reason: 'not a JSON object' },
    { body: { style: [1] }, reason: '"style"' },
    { body: { style: 'a', script: 'b' }, reason: '"script"' },
    { body: { style: 'a', script: [''] }, reason: '"script"' },
  ])('refuses $body', ({ body, reason }) => {
    const reading = readModuleAppConfig(body);
    expect(reading.ok).toBe(false);
    // The check on `ok` narrows the type so that `reason` can be read; the assertion above has
    // already failed the test if it is true.
    if (!reading.ok) expect(reading.reason).toContain(reason);
  });
});

describe('isUpdatePending', () => {
  // Text that reads as the number 1 means pending, so ` 1` and `1.0` count. Words such as `true`
  // and other numbers do not, nor does an absent value.
  it.each([
    ['1', true],
    [' 1', true],
    ['1.0', true],
    ['true', false],
    ['false', false],
    ['0', false],
    ['', false],
    ['2', false],
    [null, false],
  ] as const)('%j -> %s', (stored, pending) => expect(isUpdatePending(stored)).toBe(pending));
});
