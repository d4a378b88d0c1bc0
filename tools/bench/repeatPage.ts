/**
 * The browser side of the repeat benchmark, bundled into the page: the framework's `vm-repeat`
 * of a table of rows and the same table built by hand with DOM calls, each rendered and then
 * updated (every row's label changes). Each function returns two times in milliseconds: the
 * script's own work (until the table is in the page, before any layout) and the whole (until
 * the page has laid the table out), with the number of rows found, so no side can skip work.
 */
import { createPageFramework } from '../../src/platform/page/framework';
import type { Scope } from '../../src/platform/page/types';

interface Row {
  id: number;
  label: string;
}

/** One side's times, and what the page shows afterwards. */
export interface RepeatTiming {
  readonly scriptMs: number;
  readonly totalMs: number;
  /** Rows in the table, and how many of their labels end as the data says. */
  readonly rows: number;
  readonly labelsRight: number;
}

/** What the page offers the benchmark, as `window.repeatBench`. */
export interface RepeatBenchPage {
  frameworkRender(count: number): Promise<RepeatTiming>;
  frameworkUpdate(): Promise<RepeatTiming>;
  handRender(count: number): RepeatTiming;
  handUpdate(): RepeatTiming;
  clear(): void;
}

const TEMPLATE =
  '<table><tbody><tr vm-repeat="row in rows" vm-class="{ odd: $odd }"><td class="id">{{ row.id }}</td><td class="label">{{ row.label }}</td>' +
  '<td><a vm-click="select(row)">select</a></td></tr></tbody></table>';

function rows(count: number): Row[] {
  return Array.from({ length: count }, (_, index) => ({ id: index + 1, label: `row ${index + 1}` }));
}

/** Lays the page out and reads what the table shows, against the rows it should show. */
function finish(root: HTMLElement, started: number, scriptEnded: number, data: readonly Row[]): RepeatTiming {
  void root.offsetHeight;
  const totalMs = performance.now() - started;
  const labels = root.querySelectorAll('td.label');
  let labelsRight = 0;
  labels.forEach((label, index) => {
    if (label.textContent === data[index]?.label) labelsRight += 1;
  });
  return { scriptMs: scriptEnded - started, totalMs, rows: root.querySelectorAll('tr').length, labelsRight };
}

let host: HTMLElement | undefined;
let scope: Scope | undefined;
let handRows: { row: Row; label: HTMLTableCellElement }[] = [];

function freshHost(): HTMLElement {
  host?.remove();
  host = document.createElement('div');
  document.body.append(host);
  return host;
}

const bench: RepeatBenchPage = {
  async frameworkRender(count) {
    const root = freshHost();
    root.innerHTML = TEMPLATE;
    const framework = createPageFramework();
    framework.module('bench', []);
    const injector = framework.bootstrap([root], 'bench');
    const view = injector.get<Scope>('$rootScope');
    view['select'] = (row: Row) => (view['selected'] = row.id);
    scope = view;
    const data = rows(count);
    const started = performance.now();
    view['rows'] = data;
    await view.$nextTick();
    return finish(root, started, performance.now(), data);
  },
  async frameworkUpdate() {
    const view = scope as Scope;
    const data = view['rows'] as Row[];
    const started = performance.now();
    for (const row of data) row.label += ' !';
    await view.$nextTick();
    return finish(host as HTMLElement, started, performance.now(), data);
  },
  handRender(count) {
    const root = freshHost();
    const data = rows(count);
    const started = performance.now();
    const table = document.createElement('table');
    const body = document.createElement('tbody');
    table.append(body);
    handRows = data.map((row, index) => {
      const tr = document.createElement('tr');
      if (index % 2 === 1) tr.className = 'odd';
      const id = document.createElement('td');
      id.className = 'id';
      id.textContent = String(row.id);
      const label = document.createElement('td');
      label.className = 'label';
      label.textContent = row.label;
      const action = document.createElement('td');
      const link = document.createElement('a');
      link.textContent = 'select';
      link.addEventListener('click', () => (root.dataset['selected'] = String(row.id)));
      action.append(link);
      tr.append(id, label, action);
      body.append(tr);
      return { row, label };
    });
    root.append(table);
    return finish(root, started, performance.now(), data);
  },
  handUpdate() {
    const started = performance.now();
    for (const entry of handRows) {
      entry.row.label += ' !';
      entry.label.textContent = entry.row.label;
    }
    return finish(host as HTMLElement, started, performance.now(), handRows.map((entry) => entry.row));
  },
  clear() {
    host?.remove();
    host = undefined;
    scope?.$destroy();
    scope = undefined;
    handRows = [];
  },
};

(window as unknown as { repeatBench: RepeatBenchPage }).repeatBench = bench;
