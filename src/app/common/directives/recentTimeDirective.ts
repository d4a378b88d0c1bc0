/**
 * Module-app script `recentTimeDirective`: `<span recent-time="item.createTime" recent-level="d">`
 * shows how long ago a date and time was ("3天前"), in the largest unit the level allows, or the
 * date itself ("2016.1.6") once the time is too long ago for the level. It is worked out once:
 * when attached, or, for a text still on its way, when it arrives. A text that is no date and
 * time shows as it is.
 */
import type { Module, Scope } from '../../../platform/page/types';
import { whenArrived } from './whenArrived';

declare const veyraModule: Module;

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MONTH = 30 * DAY;
const YEAR = 360 * DAY;

/** The levels from the largest unit down, with each unit's word. */
export const RECENT_LEVELS = [
  { level: 'y', word: '年' },
  { level: 'm', word: '月' },
  { level: 'd', word: '天' },
  { level: 'h', word: '小时' },
  { level: 'min', word: '分' },
  { level: 's', word: '秒' },
] as const;

const FUTURE = '0秒前';
const AGO = '前';

/** The six units of an elapsed time; years, months and days each over the whole time. */
export function elapsedUnits(ms: number): number[] {
  return [
    Math.floor(ms / YEAR),
    Math.floor(ms / MONTH),
    Math.floor(ms / DAY),
    Math.floor((ms % DAY) / HOUR),
    Math.floor((ms % HOUR) / MINUTE),
    Math.round((ms % MINUTE) / SECOND),
  ];
}

/** "2016-01-06 08:30:00" read as a local date and time, or null. */
export function readDateTime(text: string): Date | null {
  const moment = new Date(text.replace(/-/g, '/'));
  return Number.isNaN(moment.getTime()) ? null : moment;
}

function dateText(moment: Date): string {
  return `${moment.getFullYear()}.${moment.getMonth() + 1}.${moment.getDate()}`;
}

/** What the component shows for the text at the level, at the time `now` (ms). */
export function recentTimeText(text: string, level: unknown, now: number): string {
  const moment = readDateTime(text);
  if (!moment) return text;
  const fallback = dateText(moment);
  const elapsed = now - moment.getTime();
  if (elapsed < 0) return FUTURE;
  const first = RECENT_LEVELS.findIndex((entry) => entry.level === level);
  if (first < 0) return fallback;
  const units = elapsedUnits(elapsed);
  if (units.slice(0, first).some((unit) => unit !== 0)) return fallback;
  for (let at = first; at < units.length; at += 1) {
    const value = units[at] ?? 0;
    if (value !== 0) return `${value}${RECENT_LEVELS[at]?.word ?? ''}${AGO}`;
  }
  return fallback;
}

veyraModule.component('recentTime', () => ({
  restrict: 'A' as const,
  scope: 'isolated' as const,
  inputs: { time: '=recentTime', recentLevel: '@?' },
  replace: true,
  template: '<span>{{ shown }}</span>',
  link(scope: Scope) {
    scope.shown = '';
    return whenArrived(scope, 'time', (time) => {
      scope.shown = recentTimeText(String(time), scope.recentLevel, Date.now());
    });
  },
}));
