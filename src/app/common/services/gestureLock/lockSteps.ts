/**
 * How a lifted pattern is judged, by the step of the lock state: which row of the step table it
 * falls in, with the pattern record that row needs. Records are made here, before anything is
 * shown, so the widget can then apply each row's effects in their order without waiting in
 * between. Nothing is written or drawn here.
 */
import { patternKey, type LockPoint } from './lockBoard';
import {
  createPatternRecord,
  isListForm,
  isPatternRecord,
  matchesRecord,
  type PatternCrypto,
  type PatternRecord,
  type SavedPattern,
} from './patternRecord';

export type Judgement =
  /** No step: the first drawing of a new pattern. */
  | { readonly row: 'first' }
  /** Step 1, equal to the first drawing: the new pattern's record. */
  | { readonly row: 'confirmed'; readonly record: PatternRecord }
  | { readonly row: 'confirmMismatch' }
  /** Step 2 matched; a saved list form comes with the record that replaces it. */
  | { readonly row: 'unlocked'; readonly replacement?: PatternRecord }
  | { readonly row: 'unlockFailed' }
  | { readonly row: 'verified' }
  | { readonly row: 'verifyFailed' }
  | { readonly row: 'changeVerified'; readonly replacement?: PatternRecord }
  | { readonly row: 'changeFailed' };

/** What the judgement reads of the lock state. */
export interface JudgedState {
  readonly step?: unknown;
  readonly fpassword?: readonly Pick<LockPoint, 'index'>[];
  readonly spassword?: SavedPattern;
}

/** Whether the drawing is the saved pattern. Nothing saved (or a value of neither form) never matches. */
export async function matchesSaved(crypto: PatternCrypto, saved: unknown, key: string): Promise<boolean> {
  if (isPatternRecord(saved)) return matchesRecord(crypto, saved, key);
  if (isListForm(saved)) return patternKey(saved) === key;
  return false;
}

/** The record that replaces a matched list form; nothing when the saved value is a record already. */
async function replacementFor(crypto: PatternCrypto, saved: unknown, key: string): Promise<PatternRecord | undefined> {
  return isListForm(saved) ? createPatternRecord(crypto, key) : undefined;
}

export async function judgePattern(crypto: PatternCrypto, state: JudgedState, pattern: readonly LockPoint[]): Promise<Judgement> {
  const key = patternKey(pattern);
  switch (state.step) {
    case 1: {
      const first = state.fpassword;
      if (first === undefined || patternKey(first) !== key) return { row: 'confirmMismatch' };
      return { row: 'confirmed', record: await createPatternRecord(crypto, key) };
    }
    case 2:
      if (!(await matchesSaved(crypto, state.spassword, key))) return { row: 'unlockFailed' };
      return { row: 'unlocked', replacement: await replacementFor(crypto, state.spassword, key) };
    case 3:
      return (await matchesSaved(crypto, state.spassword, key)) ? { row: 'verified' } : { row: 'verifyFailed' };
    case 4:
      if (!(await matchesSaved(crypto, state.spassword, key))) return { row: 'changeFailed' };
      return { row: 'changeVerified', replacement: await replacementFor(crypto, state.spassword, key) };
    default:
      return { row: 'first' };
  }
}
