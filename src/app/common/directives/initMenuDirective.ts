/**
 * Module-app script `initMenuDirective`: `<init-menu tree-data="{{ branchesJson }}"
 * tree-toggle="loadBranches">` is replaced by a list (`ul.kzTree`) of an organisation's branches,
 * one entry per record of the JSON text (each with `branchName`), the record kept as JSON in the
 * entry's `data-item`, with a chevron pointing right.
 *
 * The first tap on an entry sets `departmentName` of the screen's `addressList` and calls the
 * screen's operation named by `tree-toggle` with the record. Fulfilled with nothing (or
 * rejected), nothing changes and the next tap asks again. Fulfilled with a list, the chevron
 * points down, a nested `init-menu` of class "subMenu" with those branches follows the entry and
 * slides open over 500 ms, the entry gets `children="true"`, and from then on each tap turns the
 * chevron and slides the nested list closed or open over 200 ms, without asking again. An empty
 * list lays out no nested list: the entry is marked and its chevron turns, nothing else moves.
 * The scroll view around the list measures again whenever it grows. Nested lists behave alike,
 * to any depth.
 */
import type { Module, Scope } from '../../../platform/page/types';
import type { ScrollDelegate } from '../../../platform/page/scroll/scrollDelegate';

declare const veyraModule: Module;

export const FIRST_OPEN_MS = 500;
export const TOGGLE_MS = 200;
const CHEVRON_RIGHT = 'kzTreeArrowRight';
const CHEVRON_DOWN = 'kzTreeArrowDown';

const logLines = {
  badTreeData: 'initMenu: tree-data is not a JSON list of branches',
  noToggle: 'initMenu: the screen has no operation named',
} as const;

interface Branch {
  readonly branchName?: unknown;
  readonly [field: string]: unknown;
}

type Compile = (root: Element, scope: Scope) => () => void;

function branchesOf(text: unknown): Branch[] {
  if (typeof text !== 'string' || text.trim() === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) return value.filter((entry): entry is Branch => typeof entry === 'object' && entry !== null);
  } catch {
    // reported below
  }
  console.error(logLines.badTreeData, text);
  return [];
}

/** Slides an element open (from no height to its own) or closed over `ms`. */
function slide(element: HTMLElement, open: boolean, ms: number): void {
  for (const running of element.getAnimations?.() ?? []) running.cancel();
  element.style.display = 'block';
  const height = `${element.scrollHeight}px`;
  if (typeof element.animate !== 'function') {
    element.style.display = open ? 'block' : 'none';
    return;
  }
  const frames = open ? [{ height: '0px' }, { height }] : [{ height }, { height: '0px' }];
  element.style.overflow = 'hidden';
  const animation = element.animate(frames, { duration: ms, easing: 'ease-in-out' });
  animation.onfinish = () => {
    element.style.overflow = '';
    element.style.display = open ? 'block' : 'none';
  };
}

function entryOf(doc: Document, branch: Branch): HTMLLIElement {
  const entry = doc.createElement('li');
  entry.className = 'kzTreeItem';
  entry.setAttribute('data-item', JSON.stringify(branch));
  const name = doc.createElement('span');
  name.className = 'kzTreeName';
  name.textContent = typeof branch.branchName === 'string' ? branch.branchName : String(branch.branchName ?? '');
  const chevron = doc.createElement('i');
  chevron.className = `kzTreeArrow ${CHEVRON_RIGHT}`;
  entry.append(name, chevron);
  return entry;
}

veyraModule.component('initMenu', [
  '$compile',
  '$scrollDelegate',
  '$window',
  (compile: Compile, scrollViews: ScrollDelegate, win: Window) => ({
    restrict: 'E' as const,
    scope: 'child' as const,
    inputs: { treeData: '@', treeToggle: '@' },
    replace: true,
    template: '<ul class="kzTree"></ul>',
    link(scope: Scope, list: HTMLElement) {
      const doc = list.ownerDocument;
      const disposers: (() => void)[] = [];
      const toggleName = String(scope.treeToggle ?? '');
      let gone = false;

      const remeasure = (): void => {
        const view = scrollViews.forElement(list);
        if (view) view.resize();
        else scrollViews.resize();
      };

      const nestedList = (branches: readonly unknown[]): HTMLElement => {
        const nested = doc.createElement('init-menu');
        nested.className = 'subMenu';
        nested.setAttribute('tree-data', JSON.stringify(branches));
        nested.setAttribute('tree-toggle', toggleName);
        return nested;
      };

      const becomeOpened = (entry: HTMLLIElement, branches: readonly unknown[], firstTap: () => void): void => {
        const chevron = entry.querySelector('.kzTreeArrow');
        chevron?.classList.replace(CHEVRON_RIGHT, CHEVRON_DOWN);
        let nested: HTMLElement | null = null;
        if (branches.length > 0) {
          const placeholder = nestedList(branches);
          entry.after(placeholder);
          disposers.push(compile(placeholder, scope));
          // The nested list took the placeholder's place.
          nested = entry.nextElementSibling as HTMLElement | null;
          const opening = nested;
          win.setTimeout(() => {
            if (!gone && opening) slide(opening, true, FIRST_OPEN_MS);
          }, 0);
        }
        entry.setAttribute('children', 'true');
        entry.removeEventListener('click', firstTap);
        let open = true;
        const toggle = (): void => {
          open = !open;
          chevron?.classList.replace(open ? CHEVRON_RIGHT : CHEVRON_DOWN, open ? CHEVRON_DOWN : CHEVRON_RIGHT);
          if (nested) slide(nested, open, TOGGLE_MS);
        };
        entry.addEventListener('click', toggle);
        disposers.push(() => entry.removeEventListener('click', toggle));
        remeasure();
      };

      const addFirstTap = (entry: HTMLLIElement): void => {
        let asking = false;
        const firstTap = (): void => {
          if (asking) return;
          const branch = JSON.parse(entry.getAttribute('data-item') ?? '{}') as Branch;
          const addressList = scope.addressList;
          if (typeof addressList === 'object' && addressList !== null) (addressList as Record<string, unknown>).departmentName = branch.branchName;
          const operation = scope[toggleName];
          if (typeof operation !== 'function') {
            console.error(logLines.noToggle, toggleName);
            return;
          }
          asking = true;
          Promise.resolve((operation as (branch: Branch) => unknown)(branch))
            .then((result: unknown) => {
              if (!gone && Array.isArray(result)) becomeOpened(entry, result, firstTap);
            })
            .catch(() => undefined)
            .finally(() => {
              asking = false;
            });
        };
        entry.addEventListener('click', firstTap);
        disposers.push(() => entry.removeEventListener('click', firstTap));
      };

      const entries = branchesOf(scope.treeData).map((branch) => entryOf(doc, branch));
      list.append(...entries);
      const handlers = win.setTimeout(() => {
        if (!gone) for (const entry of entries) addFirstTap(entry);
      }, 0);

      return () => {
        gone = true;
        win.clearTimeout(handlers);
        for (const dispose of disposers.reverse()) dispose();
      };
    },
  }),
]);
