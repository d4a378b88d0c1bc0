/**
 * Keeps a start to one copy of the module app: while one load is under way or once a copy has
 * started, another load is refused. One guard serves every loader instance of the page (the
 * shell's and the business module's), since both share the one page body.
 */
export type StartPhase = 'idle' | 'loading' | 'started';

export interface StartGuard {
  readonly phase: StartPhase;
  /** Claims the start for one load; false when a load runs or a copy has started. */
  begin(): boolean;
  /** The load failed and reported it; a later retry may begin again. */
  fail(): void;
  /** A copy has started; no load may begin any more. */
  started(): void;
}

export function createStartGuard(): StartGuard {
  let phase: StartPhase = 'idle';
  return {
    get phase() {
      return phase;
    },
    begin() {
      if (phase !== 'idle') return false;
      phase = 'loading';
      return true;
    },
    fail() {
      if (phase === 'loading') phase = 'idle';
    },
    started() {
      phase = 'started';
    },
  };
}
