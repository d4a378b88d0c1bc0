/**
 * The HTML sanitiser is a framework library of its own ("appFramework/lib/sanitizer/sanitizer.js",
 * DOMPurify under the rules of ui/markup.ts), so the start page does not carry it: the loader
 * fetches it together with a module app's scripts, before the business module starts, and
 * anything that needs it earlier asks for it here. Until it has arrived no markup is shown at
 * all: callers get nothing to show and fill in their markup once it is there. Each window has
 * one slot; the library fills it through `pageFramework.provideSanitizer`.
 */
import { shallowRef } from '@vue/reactivity';
import type { DOMPurify, WindowLike } from 'dompurify';
import { createScriptLoader } from '../../scripts';
import { reportError } from '../errors';
import { createSanitizer, type Sanitize } from './markup';

/** Where the library is, relative to the start page. */
export const SANITIZER_LIBRARY = 'appFramework/lib/sanitizer/sanitizer.js';

/** What the library hands in: DOMPurify's factory of a purifier for a window. */
export type PurifierFactory = (win: WindowLike) => DOMPurify;

export interface SanitizerSlot {
  /**
   * The sanitiser once its library has run, else undefined. The read is reactive: a binding
   * that read it runs again when the library arrives.
   */
  current(): Sanitize | undefined;
  /**
   * Resolves with the sanitiser, asking for its library first unless it is there or on its way.
   * Rejects when the library could not be run; the next call asks again.
   */
  load(): Promise<Sanitize>;
  provide(factory: PurifierFactory): void;
}

const slots = new WeakMap<Window, SanitizerSlot>();

function createSlot(win: Window): SanitizerSlot {
  const sanitizer = shallowRef<Sanitize | undefined>(undefined);
  let loading: Promise<Sanitize> | undefined;
  const runLibrary = async (): Promise<Sanitize> => {
    await createScriptLoader({ document: win.document, window: win }).run(SANITIZER_LIBRARY);
    if (sanitizer.value === undefined) throw new Error(`${SANITIZER_LIBRARY} ran without providing the sanitiser`);
    return sanitizer.value;
  };
  return {
    current: () => sanitizer.value,
    load() {
      if (sanitizer.value !== undefined) return Promise.resolve(sanitizer.value);
      loading ??= runLibrary().catch((error: unknown) => {
        loading = undefined;
        throw error;
      });
      return loading;
    },
    provide(factory) {
      sanitizer.value ??= createSanitizer(factory(win as unknown as WindowLike));
    },
  };
}

/** The sanitiser slot of a window. */
export function sanitizerSlotOf(win: Window): SanitizerSlot {
  let slot = slots.get(win);
  if (!slot) {
    slot = createSlot(win);
    slots.set(win, slot);
  }
  return slot;
}

/** The sanitiser now, or undefined after asking for it (a failure to load is logged). */
export function sanitizerNow(slot: SanitizerSlot): Sanitize | undefined {
  const now = slot.current();
  if (now === undefined) slot.load().catch((error: unknown) => reportError('the sanitiser library could not be loaded', error));
  return now;
}
