/**
 * The global record `pageHistory`: a history of the markup shown in the home screen's content
 * area "mainContent", with one step back and one step forward. Whatever a script put into the
 * global record is markup from data: it is sanitised (`$sanitize`) before it is shown.
 */
import type { SanitizeService } from '../../../platform/page/ui/markup';

/** One remembered page: its markup. */
export interface PageHistoryEntry {
  value: string;
}

/** The last move through the history: none yet, back, forward. */
export const historyOperation = { none: 0, back: 1, forward: 2 } as const;

export type HistoryOperation = (typeof historyOperation)[keyof typeof historyOperation];

export interface PageHistory {
  /** How many entries the history counts. */
  historyIndex: number;
  /** Index of the entry shown. */
  currentIndex: number;
  frameHistory: PageHistoryEntry[];
  operation: HistoryOperation;
  /** Whether a listener watches the content area. */
  isLishening: boolean;
  lastPageIndex: number;
  nextPageIndex: number;
}

/** The record as the home controller creates it. */
export function createPageHistory(): PageHistory {
  return {
    historyIndex: 1,
    currentIndex: 0,
    frameHistory: [],
    operation: historyOperation.none,
    isLishening: false,
    lastPageIndex: -1,
    nextPageIndex: -1,
  };
}

/** Where an entry is shown, and how its markup is made safe to show. */
export interface HistoryView {
  readonly content: Element | null;
  readonly sanitize: SanitizeService;
}

/** Shows the markup of one entry in the content area; an entry that is missing shows nothing new. */
function show(history: PageHistory, view: HistoryView): void {
  const entry = history.frameHistory[history.currentIndex];
  if (view.content && entry) view.content.innerHTML = view.sanitize(String(entry.value));
}

/** One step back, when there is an entry before the one shown. */
export function goBack(history: PageHistory, view: HistoryView): void {
  if (history.currentIndex <= 0) return;
  history.operation = historyOperation.back;
  history.currentIndex -= 1;
  show(history, view);
}

/** One step forward, when the history counts an entry after the one shown. */
export function goAhead(history: PageHistory, view: HistoryView): void {
  if (history.currentIndex >= history.historyIndex - 1) return;
  history.operation = historyOperation.forward;
  history.currentIndex += 1;
  show(history, view);
}
