/**
 * Module-app script `tree`: `<tree tree-data="tree" tree-title="path" current-tree-data="level">`
 * shows one level of a tree of names under a path bar. The bar (`p.treeHeader`) scrolls sideways
 * and holds one entry per name of the path, told apart by position (a name may repeat). A tap on
 * the entry at position k cuts the shared path list after k and shows the tree's list for that
 * name. The element's own content, the screen's list of the level's names, follows the bar; the
 * screen handles taps in it (it lengthens the path and sets the level).
 *
 * The tree is read once, when the component is attached: names added to that map later are
 * seen, a new map put in its place is not.
 */
import type { Module, Scope } from '../../../platform/page/types';

declare const veyraModule: Module;

type TreeMap = Readonly<Record<string, unknown>>;

const TEMPLATE =
  '<div class="kzTreeView">' +
  '<p class="treeHeader"><vm-scroll class="treeHeaderScroll" direction="x" scrollbar-x="false" scrollbar-y="false" has-bouncing="true">' +
  '<span class="treeHeaderTrack"><a class="treeHeaderItem" vm-repeat="name in treeTitle track by $index" vm-class="{ treeHeaderLast: $last }" vm-click="cutPath($index)">{{ name }}</a></span>' +
  '</vm-scroll></p>' +
  '<div class="treeBody" vm-transclude></div>' +
  '</div>';

function isTreeMap(value: unknown): value is TreeMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

veyraModule.component('tree', () => ({
  restrict: 'E' as const,
  scope: 'isolated' as const,
  inputs: { treeData: '=', treeTitle: '=', currentTreeData: '=' },
  transclude: true,
  template: TEMPLATE,
  controller: [
    '$scope',
    (scope: Scope) => {
      const tree: TreeMap = isTreeMap(scope.treeData) ? scope.treeData : {};
      scope.cutPath = (position: number): void => {
        const path = scope.treeTitle;
        if (!Array.isArray(path) || position < 0 || position >= path.length) return;
        path.splice(position + 1);
        scope.currentTreeData = tree[String(path[position])];
      };
    },
  ],
}));
