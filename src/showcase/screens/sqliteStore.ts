/**
 * The SQLite store `sqliteDB` on a sample schema (schools, as a favourites screen might keep
 * them): rows added one by one or as a batch, listed in id order and paged, searched by
 * equality (`select`) and by contained text (`selectsome`), deleted one by one or all at once.
 * The schema is supplied in configuration, as a module app that keeps tables does.
 */
import type { Scope } from '../../platform/page/types';
import type { RowRecord, SqliteDB, SqliteDBProvider, SqliteSchema } from '../../app/common/services/sqliteDB';
import type { SqlRow } from '../../platform/device/definitions';
import type { ShowcaseSubject } from '../subject';

const TABLE = 'school';
const PAGE_SIZE = 5;
const INIT_KEY = 'DataBaseInitSuc';

export const SAMPLE_SCHEMA: SqliteSchema = {
  tables: [`CREATE TABLE ${TABLE} (id INTEGER PRIMARY KEY, name TEXT NOT NULL, city TEXT, rank INTEGER)`],
  fileds: { [TABLE]: ['id', 'name', 'city', 'rank'] },
};

const SAMPLE_SCHOOLS: readonly RowRecord[] = [
  { name: '剑桥大学', city: '剑桥', rank: 2 },
  { name: '牛津大学', city: '牛津', rank: 3 },
  { name: '帝国理工学院', city: '伦敦', rank: 6 },
  { name: '伦敦大学学院', city: '伦敦', rank: 9 },
  { name: '多伦多大学', city: '多伦多', rank: 21 },
  { name: '麦吉尔大学', city: '蒙特利尔', rank: 29 },
  { name: '墨尔本大学', city: '墨尔本', rank: 13 },
  { name: '悉尼大学', city: '悉尼', rank: 18 },
  { name: '新加坡国立大学', city: '新加坡', rank: 8 },
  { name: "King's College", city: '伦敦', rank: 40 },
  { name: '100% 奖学金_项目', city: '测试', rank: 0 },
];

const texts = {
  added: '已添加，id ',
  batchAdded: '批量添加完成，最后一行 id ',
  deleted: '已删除 ',
  rowsUnit: ' 行',
  failed: '失败：',
  noReason: '（数据库未给出原因）',
  refused: '被拒绝：',
  flagCleared: '已清除建表标记，重新打开应用后会重新建表',
  absent: '(无)',
  all: '全部',
} as const;

const template = `
<section class="showcase-card">
  <h3>添加一行</h3>
  <label class="showcase-field"><span>校名</span><input type="text" class="sqlite-name" vm-model="form.name"></label>
  <div class="showcase-row">
    <label class="showcase-field"><span>城市</span><input type="text" class="sqlite-city" vm-model="form.city"></label>
    <label class="showcase-field"><span>排名</span><input type="number" class="sqlite-rank" vm-model="form.rank"></label>
  </div>
  <div class="showcase-actions">
    <button type="button" class="showcase-button sqlite-add" vm-click="add()">add</button>
    <button type="button" class="showcase-button showcase-secondary sqlite-batch" vm-click="addSamples()">insertCollection 示例 {{sampleCount}} 行</button>
  </div>
</section>
<section class="showcase-card">
  <h3>查找</h3>
  <label class="showcase-field"><span>校名包含 / 城市等于</span><input type="text" class="sqlite-keyword" vm-model="search.keyword"></label>
  <div class="showcase-actions">
    <button type="button" class="showcase-button sqlite-search" vm-click="find('selectsome')">selectsome 校名</button>
    <button type="button" class="showcase-button showcase-secondary sqlite-exact" vm-click="find('select')">select 城市</button>
    <button type="button" class="showcase-button showcase-secondary sqlite-all" vm-click="find('all')">全部</button>
  </div>
</section>
<section class="showcase-card">
  <h3>{{listTitle}}（第 {{page}} 页，每页 ${PAGE_SIZE} 行）</h3>
  <div class="showcase-check sqlite-row" vm-repeat="row in rows track by row.id" data-id="{{row.id}}">
    <code>{{row.id}}</code><span class="sqlite-row-text">{{row.name}} · {{row.city}} · {{row.rank}}</span>
    <button type="button" class="showcase-chip sqlite-delete" vm-click="remove(row.id)">del</button>
  </div>
  <p class="showcase-note" vm-show="rows.length === 0">没有行</p>
  <div class="showcase-actions">
    <button type="button" class="showcase-button showcase-secondary sqlite-previous" vm-click="turn(-1)">上一页</button>
    <button type="button" class="showcase-button showcase-secondary sqlite-next" vm-click="turn(1)">下一页</button>
  </div>
  <p class="showcase-note">第 1 页的 skip 为 0：按存储的规则，top 与 skip 都不为 0 时才分页，所以第 1 页列出全部匹配的行。</p>
</section>
<section class="showcase-card">
  <h3>结果</h3>
  <pre class="showcase-result sqlite-status">{{status}}</pre>
  <div class="showcase-check"><code>${INIT_KEY}</code><span class="sqlite-init-flag">{{initFlag}}</span></div>
  <div class="showcase-actions">
    <button type="button" class="showcase-button showcase-secondary sqlite-delete-all" vm-click="removeAll()">del 全部</button>
    <button type="button" class="showcase-button showcase-secondary sqlite-clear-flag" vm-click="clearFlag()">清除建表标记</button>
  </div>
</section>`;

type Finder = 'select' | 'selectsome' | 'all';

interface StoreForm {
  name: string;
  city: string;
  rank: number | null;
}

/** What a rejection says: the refusal or the database's message, or that none was given. */
function reasonText(reason: unknown): string {
  if (reason instanceof Error) {
    const detail = (reason as { detail?: unknown }).detail;
    const prefix = reason.name === 'StoreRefusal' ? texts.refused : texts.failed;
    return prefix + (typeof detail === 'string' ? detail : reason.message);
  }
  return texts.failed + texts.noReason;
}

function controller(scope: Scope, store: SqliteDB, win: Window): void {
  scope.form = { name: '', city: '', rank: null } satisfies StoreForm;
  scope.search = { keyword: '' };
  scope.sampleCount = SAMPLE_SCHOOLS.length;
  scope.rows = [];
  scope.page = 1;
  scope.status = '';
  let finder: Finder = 'all';

  const readFlag = (): void => {
    scope.initFlag = win.localStorage.getItem(INIT_KEY) ?? texts.absent;
  };
  const failed = (reason: unknown): void => {
    scope.status = reasonText(reason);
    readFlag();
  };

  const list = (): void => {
    const keyword = (scope.search as { keyword: string }).keyword;
    const page = scope.page as number;
    const skip = (page - 1) * PAGE_SIZE;
    let rows: Promise<SqlRow[]>;
    if (finder === 'selectsome') rows = store.selectsome(TABLE, { name: keyword }, PAGE_SIZE, skip);
    else if (finder === 'select') rows = store.select(TABLE, { city: keyword }, PAGE_SIZE, skip);
    else rows = store.select(TABLE, null, PAGE_SIZE, skip);
    scope.listTitle = finder === 'all' ? texts.all : `${finder} “${keyword}”`;
    rows.then((found) => {
      scope.rows = found;
      readFlag();
    }, failed);
  };

  scope.add = (): void => {
    const { name, city, rank } = scope.form as StoreForm;
    store.add(TABLE, { name: name === '' ? null : name, city, rank }).then((result) => {
      scope.status = texts.added + String(result.insertId);
      list();
    }, failed);
  };
  scope.addSamples = (): void => {
    store.insertCollection(TABLE, SAMPLE_SCHOOLS).then((result) => {
      scope.status = texts.batchAdded + String(result?.insertId);
      list();
    }, failed);
  };
  scope.find = (which: unknown): void => {
    finder = which === 'select' || which === 'selectsome' ? which : 'all';
    scope.page = 1;
    list();
  };
  scope.turn = (step: unknown): void => {
    scope.page = Math.max(1, (scope.page as number) + Number(step));
    list();
  };
  const removed = (key: number | string): void => {
    store.del(TABLE, key).then((result) => {
      scope.status = texts.deleted + String(result.rowsAffected) + texts.rowsUnit;
      list();
    }, failed);
  };
  scope.remove = (id: unknown): void => removed(Number(id));
  scope.removeAll = (): void => removed('');
  scope.clearFlag = (): void => {
    win.localStorage.removeItem(INIT_KEY);
    scope.status = texts.flagCleared;
    readFlag();
  };
  readFlag();
  list();
}

export const sqliteStoreSubject: ShowcaseSubject = {
  name: 'sqliteStore',
  title: 'SQLite 本地存储',
  summary: 'sqliteDB：add、insertCollection、select、selectsome、del，示例表 school',
  template,
  controller: ['$scope', 'sqliteDB', '$window', controller],
  configure: [
    'sqliteDBProvider',
    (provider: SqliteDBProvider): void => {
      provider.schema(SAMPLE_SCHEMA);
    },
  ],
};
