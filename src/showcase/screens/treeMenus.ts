/** The tree menus: `tree` with its path bar over a level of names, and `init-menu` that opens branch by branch. */
import type { Scope } from '../../platform/page/types';
import type { ShowcaseSubject } from '../subject';

type TreeMap = Record<string, string[]>;

interface Branch {
  readonly branchName: string;
}

const SAMPLE_TREE: TreeMap = {
  全部地区: ['亚洲', '欧洲', '北美洲'],
  亚洲: ['中国', '日本', '新加坡'],
  中国: ['北京', '上海', '香港'],
  欧洲: ['英国', '德国'],
  英国: ['伦敦', '爱丁堡'],
  北美洲: ['美国', '加拿大'],
};

const SAMPLE_BRANCHES: Readonly<Record<string, string[]>> = {
  留学服务中心: ['申请部', '签证部', '培训部'],
  申请部: ['英国组', '美国组'],
  英国组: ['本科', '硕士'],
  签证部: [],
};

const ROOT_BRANCHES = ['留学服务中心', '客户服务部'];
const TOGGLE_DELAY_MS = 300;

const template = `
<section class="showcase-card showcase-tree">
  <h3>tree：点路径回到上一级</h3>
  <tree vm-if="treeShown" tree-data="treeData" tree-title="path" current-tree-data="level">
    <a class="showcase-tree-name" vm-repeat="name in level track by $index" vm-click="choose(name)">{{ name }}</a>
  </tree>
  <p class="showcase-note">{{ leafNote }}</p>
  <label class="showcase-field"><span>树（JSON：名称 → 子名称列表）</span><textarea vm-model="form.treeText" rows="5"></textarea></label>
  <p class="showcase-note" vm-show="form.error">{{ form.error }}</p>
  <button type="button" class="showcase-button showcase-secondary showcase-tree-apply" vm-click="applyTree()">用这棵树</button>
</section>
<section class="showcase-card showcase-init-menu">
  <h3>init-menu：逐级展开分支</h3>
  <p class="showcase-note">当前部门：<span class="showcase-department">{{ addressList.departmentName || '(未选)' }}</span>；已请求 <span class="showcase-toggle-calls">{{ toggleCalls }}</span> 次</p>
  <label class="showcase-toggle"><input type="checkbox" class="showcase-fail-next" vm-model="failNext"> 下一次请求不返回数据</label>
  <init-menu tree-data="{{ rootBranches }}" tree-toggle="loadBranches"></init-menu>
</section>`;

function controller(scope: Scope, timeout: (fn: () => unknown, ms: number) => Promise<unknown>): void {
  const form = { treeText: JSON.stringify(SAMPLE_TREE, null, 1), error: '' };
  scope.form = form;
  const showTree = (tree: TreeMap): void => {
    const root = Object.keys(tree)[0] ?? '';
    scope.treeData = tree;
    scope.path = [root];
    scope.level = tree[root] ?? [];
    scope.leafNote = '';
  };
  scope.treeShown = true;
  showTree(SAMPLE_TREE);
  scope.choose = (name: string): void => {
    const tree = scope.treeData as TreeMap;
    const children = tree[name];
    if (!children) {
      scope.leafNote = `「${name}」是叶子节点`;
      return;
    }
    (scope.path as string[]).push(name);
    scope.level = children;
    scope.leafNote = '';
  };
  scope.applyTree = (): void => {
    const current = scope.form as typeof form;
    try {
      const parsed: unknown = JSON.parse(current.treeText);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not a record');
      current.error = '';
      scope.treeShown = false;
      void timeout(() => {
        showTree(parsed as TreeMap);
        scope.treeShown = true;
      }, 0);
    } catch {
      current.error = '不是“名称 → 列表”形式的 JSON';
    }
  };

  scope.addressList = { departmentName: '' };
  scope.rootBranches = JSON.stringify(ROOT_BRANCHES.map((branchName) => ({ branchName })));
  scope.toggleCalls = 0;
  scope.failNext = false;
  scope.loadBranches = (branch: Branch): Promise<unknown> => {
    scope.toggleCalls = Number(scope.toggleCalls) + 1;
    const answersNothing = scope.failNext === true;
    scope.failNext = false;
    const children = answersNothing ? undefined : SAMPLE_BRANCHES[branch.branchName];
    return timeout(() => children?.map((branchName) => ({ branchName })), TOGGLE_DELAY_MS);
  };
}

export const treeMenusSubject: ShowcaseSubject = {
  name: 'treeMenus',
  title: '树形菜单',
  summary: 'tree（路径栏）与 initMenu（逐级展开）',
  template,
  controller: ['$scope', '$timeout', controller],
};
