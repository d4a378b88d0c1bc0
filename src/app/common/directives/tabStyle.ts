/**
 * Module-app script `tabStyle`: the active look of a four-tab bar (`<vm-tabs tab-style>`, or any
 * bar of four links each holding one icon). A tap on a link makes it fully opaque and gives the
 * icons their looks by the link's position: the tab at the position shows its icon active, the
 * others theirs inactive; from position 3 on, the tapped link's own icon shows the my-page look.
 * The looks are the classes "tab-style-<kind>" with "tab-style-on" for the active one, drawn by
 * the module's style sheet.
 */
import type { Module } from '../../../platform/page/types';

declare const veyraModule: Module;

/** The icons of the four tabs, in bar order. */
export const TAB_KINDS = ['home', 'district', 'coin', 'mine'] as const;
export type TabKind = (typeof TAB_KINDS)[number];

export interface TabLook {
  /** Position of the link whose icon takes the look. */
  readonly link: number;
  readonly kind: TabKind;
  readonly active: boolean;
}

const KIND_CLASSES = TAB_KINDS.map((kind) => `tab-style-${kind}`);
const ACTIVE_CLASS = 'tab-style-on';

/** The looks a tap on the link at `position` sets. */
export function tabLooks(position: number): TabLook[] {
  if (position < 3) return TAB_KINDS.map((kind, link) => ({ link, kind, active: link === position }));
  const inactive = TAB_KINDS.slice(0, 3).map((kind, link) => ({ link, kind, active: false }));
  return [...inactive, { link: position, kind: 'mine', active: true }];
}

function paint(icon: Element | null, look: TabLook): void {
  if (!icon) return;
  icon.classList.remove(...KIND_CLASSES);
  icon.classList.add(`tab-style-${look.kind}`);
  icon.classList.toggle(ACTIVE_CLASS, look.active);
}

/** The bar's own links: those of the framework's tab bar on a tab page, else the element's child links. */
function barLinks(element: HTMLElement): HTMLAnchorElement[] {
  const bar = element.querySelector(':scope > .vm-tab-bar') ?? element;
  return Array.from(bar.children).filter((child): child is HTMLAnchorElement => child instanceof HTMLAnchorElement);
}

veyraModule.component('tabStyle', () => ({
  restrict: 'A' as const,
  link(_scope: unknown, element: HTMLElement) {
    const onTap = (event: Event): void => {
      const links = barLinks(element);
      const link = links.find((candidate) => event.target instanceof Node && candidate.contains(event.target));
      if (!link) return;
      link.style.opacity = '1';
      for (const look of tabLooks(links.indexOf(link))) paint(links[look.link]?.querySelector('i') ?? null, look);
    };
    element.addEventListener('click', onTap);
    return () => element.removeEventListener('click', onTap);
  },
}));
