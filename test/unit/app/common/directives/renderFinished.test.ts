// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { page } from '../../../../../src/platform/page/index';
import type { Scope } from '../../../../../src/platform/page/types';
import { BUSINESS_MODULE, defineBusinessModule } from '../../businessModuleTestBed';

defineBusinessModule();
await import('../../../../../src/app/common/directives/zooImg/zoomImg');

/** Starts the business module on the markup and records every "ngRepeatFinished" that reaches the top. */
function start(markup: string, fields: Record<string, unknown>): { scope: Scope; heard: unknown[] } {
  const root = document.createElement('div');
  root.innerHTML = markup;
  document.body.append(root);
  const scope = page.bootstrap([root], BUSINESS_MODULE).get<Scope>('$rootScope');
  const heard: unknown[] = [];
  scope.$on('ngRepeatFinished', (_event, value) => heard.push(value));
  Object.assign(scope, fields);
  return { scope, heard };
}

const settle = async (scope: Scope): Promise<void> => {
  await scope.$nextTick();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('the render-finished components', () => {
  it('on-finish-render-filter on a repeated element sends its value once the list is laid out, again when a new last entry comes', async () => {
    const { scope, heard } = start('<ul><li vm-repeat="n in list" on-finish-render-filter="n * 10">{{ n }}</li></ul>', { list: [1, 2, 3] });
    await settle(scope);
    expect(heard).toEqual([30]);
    (scope.list as number[]).push(4);
    await settle(scope);
    expect(heard).toEqual([30, 40]);
    (scope.list as number[]).splice(1, 1);
    await settle(scope);
    expect(heard).toEqual([30, 40]);
  });

  it.each([
    ['on-finish-render-filter on a single element', '<p on-finish-render-filter="value"></p>', []],
    ['on-finish-render-filters on a single element', '<p on-finish-render-filters="pictures laid out"></p>', ['pictures laid out']],
    ['on-finish-render-filters on a repeated element', '<i vm-repeat="n in list" on-finish-render-filters="row {{n}}"></i>', ['row {{n}}']],
  ])('%s', async (_case, markup, expected) => {
    const { scope, heard } = start(markup, { list: [1, 2], value: 7 });
    await settle(scope);
    await settle(scope);
    expect(heard).toEqual(expected);
  });
});
