/*
 * Checks how failed fetches of an update are remembered and when they hold back another try.
 * Faults live in a plain list that each call takes and returns anew, with the time passed in, so
 * the tests need neither storage nor a clock. The list is matched against later offers and
 * survives a round trip through JSON.
 */
import { describe, expect, it } from 'vitest';
import { faultRefusal, faultsKept, forgetFaults, noteFault, readFetchFaults, retryPauseMs } from '../../../../src/appFramework/lib/ngLoader/fetchFaults';

describe('fetch faults', () => {
  // The pause starts at one minute and doubles with each try: the fifth gives 60,000 × 2^4 =
  // 960,000 ms. At 40 tries doubling would be absurdly long, so one day is the ceiling.
  it.each([
    { tries: 1, pause: 60_000 },
    { tries: 2, pause: 120_000 },
    { tries: 5, pause: 960_000 },
    { tries: 40, pause: 24 * 3600 * 1000 },
  ])('pauses $pause ms after try $tries', ({ tries, pause }) => {
    expect(retryPauseMs(tries)).toBe(pause);
  });

  // Fields missing on either side do not prevent a match, but a different version does. The time 1
  // lies well inside the first pause, so a match means a refusal.
  it('matches a fault the loader saw (version and digest only) to the full offer of the record', () => {
    const faults = noteFault([], { version: '1.5.0', sha256: 'aa' }, 'signature', 0);
    expect(faultRefusal(faults, { version: '1.5.0', sha256: 'aa', url: 'u', length: 3 }, 1)).toContain('signature did not verify');
    expect(faultRefusal(faults, { version: '1.5.0' }, 1)).toBeDefined();
    expect(faultRefusal(faults, { version: '1.5.1', sha256: 'aa' }, 1)).toBeUndefined();
    expect(faultRefusal(forgetFaults(faults, '1.5.0'), { version: '1.5.0' }, 1)).toBeUndefined();
  });

  it('never stops retrying a signature, and keeps only the newest faults', () => {
    let faults = noteFault([], { version: '1.5.0' }, 'signature', 0);
    // The same offer again raises `tries` on its entry instead of adding a second one.
    faults = noteFault(faults, { version: '1.5.0' }, 'signature', 0);
    expect(faults).toEqual([expect.objectContaining({ tries: 2, stopped: false })]);
    // Goes three past the limit, so the list would be too long if old faults were not dropped.
    for (let index = 0; index < faultsKept + 3; index += 1) faults = noteFault(faults, { version: `2.${index}` }, 'signature', 0);
    expect(faults).toHaveLength(faultsKept);
  });

  // Stored text may be absent, broken or of the wrong shape; each of these must give an empty list
  // and not throw.
  it.each([null, 'x', '{}', '[{"version":1}]'])('reads %j as no faults', (stored) => {
    expect(readFetchFaults(stored)).toEqual([]);
  });

  it('reads back what it wrote', () => {
    const faults = noteFault([], { version: '1.5.0', sha256: 'aa', url: 'u', length: 3 }, 'notAsRecorded', 5, '2 bytes');
    expect(readFetchFaults(JSON.stringify(faults))).toEqual(faults);
  });
});
