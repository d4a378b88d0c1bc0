/**
 * One tab page: a bar of links, one per tab (icon and title), and the tabs' own content, of
 * which only the selected tab's shows. A tab with an address is selected while the address
 * shown is its own or lies below it ("#/tab/home" also for "#/tab/home/detail"); a tap on its
 * link goes there. A tab without an address is selected by the tap itself.
 */
import type { Disposer } from '../types';

export interface TabDefinition {
  readonly element: HTMLElement;
  readonly title: string;
  /** Icon classes: always, while selected, while not selected. */
  readonly icon: string;
  readonly iconOn: string;
  readonly iconOff: string;
  /** The tab's address ("#/tab/home"), or '' for a tab that has none. */
  readonly href: string;
}

export interface TabsController {
  add(tab: TabDefinition): Disposer;
  select(index: number): void;
  selectedIndex(): number;
  /** Selects the tab whose address holds this hash URL ("/tab/home"), if one does. */
  follow(url: string): void;
  setBarHidden(hidden: boolean): void;
  readonly bar: HTMLElement;
}

interface Tab {
  readonly definition: TabDefinition;
  readonly item: HTMLAnchorElement;
  readonly iconElement: HTMLElement;
}

function pathOf(href: string): string {
  const hash = href.indexOf('#');
  const url = hash < 0 ? href : href.slice(hash + 1);
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

function classes(text: string): string[] {
  return text.split(/\s+/).filter(Boolean);
}

export function createTabsController(element: HTMLElement, onSelect: (index: number) => void): TabsController {
  const doc = element.ownerDocument;
  const bar = doc.createElement('div');
  bar.className = 'vm-tab-bar';
  element.classList.add('vm-tabs');
  element.append(bar);
  const tabs: Tab[] = [];
  let selected = -1;

  function paint(): void {
    tabs.forEach((tab, i) => {
      const on = i === selected;
      tab.item.classList.toggle('vm-tab-item-active', on);
      tab.definition.element.classList.toggle('vm-tab-hidden', !on);
      for (const name of classes(tab.definition.iconOn)) tab.iconElement.classList.toggle(name, on);
      for (const name of classes(tab.definition.iconOff)) tab.iconElement.classList.toggle(name, !on);
    });
  }

  function select(index: number): void {
    if (index < 0 || index >= tabs.length || index === selected) return;
    selected = index;
    paint();
    onSelect(index);
  }

  function follow(url: string): void {
    const path = pathOf(url);
    const index = tabs.findIndex((tab) => {
      const own = pathOf(tab.definition.href);
      return own !== '' && (path === own || path.startsWith(`${own}/`));
    });
    if (index >= 0) select(index);
  }

  function itemFor(definition: TabDefinition): Tab {
    const item = doc.createElement('a');
    item.className = 'vm-tab-item';
    if (definition.href !== '') item.setAttribute('href', definition.href);
    const iconElement = doc.createElement('i');
    iconElement.className = ['vm-tab-icon', ...classes(definition.icon)].join(' ');
    const title = doc.createElement('span');
    title.className = 'vm-tab-title';
    title.textContent = definition.title;
    item.append(iconElement, title);
    return { definition, item, iconElement };
  }

  return {
    bar,
    add(definition) {
      const tab = itemFor(definition);
      const onTap = (): void => {
        if (definition.href === '') select(tabs.indexOf(tab));
      };
      tab.item.addEventListener('click', onTap);
      tabs.push(tab);
      bar.append(tab.item);
      paint();
      return () => {
        tab.item.removeEventListener('click', onTap);
        tab.item.remove();
        const at = tabs.indexOf(tab);
        if (at >= 0) tabs.splice(at, 1);
        if (selected >= tabs.length) selected = tabs.length - 1;
        paint();
      };
    },
    select,
    selectedIndex: () => selected,
    follow,
    setBarHidden(hidden) {
      element.classList.toggle('vm-tabs-item-hide', hidden);
    },
  };
}
