// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createTabsController } from '../../../../../src/platform/page/tabs/tabsController';

function tabPage() {
  const element = document.createElement('div');
  const chosen: number[] = [];
  const tabs = createTabsController(element, (index) => chosen.push(index));
  const panes = ['home', 'district', ''].map((name) => {
    const pane = document.createElement('div');
    element.append(pane);
    tabs.add({ element: pane, title: name, icon: `tab-${name || 'local'}`, iconOn: 'on', iconOff: 'off', href: name ? `#/tab/${name}` : '' });
    return pane;
  });
  return { element, tabs, chosen, panes };
}

describe('tab pages', () => {
  it.each([
    ['/tab/home', 0],
    ['/tab/district', 1],
    ['/tab/district/school/3?x=1', 1],
    ['/tab/homework', -1],
    ['/other', -1],
  ])('the address %s selects tab %d', (url, index) => {
    const { tabs } = tabPage();
    tabs.follow(url);
    expect(tabs.selectedIndex()).toBe(index);
  });

  it('lays out the bar, shows only the selected tab, switches the icons and tells each change once', () => {
    const { element, tabs, chosen, panes } = tabPage();
    const items = Array.from(element.querySelectorAll('.vm-tab-bar a'));
    expect(items.map((item) => item.getAttribute('href'))).toEqual(['#/tab/home', '#/tab/district', null]);
    tabs.follow('/tab/district');
    tabs.follow('/tab/district/detail');
    expect(chosen).toEqual([1]);
    expect(panes.map((pane) => pane.classList.contains('vm-tab-hidden'))).toEqual([true, false, true]);
    expect(items.map((item) => item.querySelector('i')?.className)).toEqual(['vm-tab-icon tab-home off', 'vm-tab-icon tab-district on', 'vm-tab-icon tab-local off']);
    (items[2] as HTMLElement).click();
    expect(tabs.selectedIndex()).toBe(2);
    (items[0] as HTMLElement).click();
    expect(tabs.selectedIndex()).toBe(2);
    expect(chosen).toEqual([1, 2]);
    tabs.setBarHidden(true);
    expect(element.classList.contains('vm-tabs-item-hide')).toBe(true);
  });
});
