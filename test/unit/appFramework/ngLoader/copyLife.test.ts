import { describe, expect, it } from 'vitest';
import { copyLife, nextCopyState, type CopyEvent, type CopyState } from '../../../../src/appFramework/lib/ngLoader/copyLife';

const states = Object.keys(copyLife) as CopyState[];
const events: CopyEvent[] = ['refuse', 'fetchFault', 'leftover', 'unpackFail', 'stage', 'checkFail', 'swap', 'confirm', 'fail', 'replace', 'restore'];

/** Every move the life of a copy allows; any other pair of state and event cannot happen. */
const moves: readonly (readonly [CopyState, CopyEvent, CopyState])[] = [
  ['waiting', 'refuse', 'bad'],
  ['waiting', 'fetchFault', 'gone'],
  ['waiting', 'leftover', 'gone'],
  ['waiting', 'unpackFail', 'waiting'],
  ['waiting', 'checkFail', 'bad'],
  ['waiting', 'stage', 'staged'],
  ['staged', 'swap', 'trial'],
  ['trial', 'confirm', 'confirmed'],
  ['trial', 'fail', 'bad'],
  ['confirmed', 'replace', 'previous'],
  ['previous', 'replace', 'gone'],
  ['previous', 'restore', 'confirmed'],
];

describe('the life of a copy', () => {
  it.each(moves)('%s --%s--> %s', (from, event, to) => {
    expect(nextCopyState(from, event)).toBe(to);
  });

  it('allows no other move', () => {
    const allowed = new Set(moves.map(([from, event]) => `${from} ${event}`));
    for (const state of states) {
      for (const event of events) {
        if (!allowed.has(`${state} ${event}`)) expect(nextCopyState(state, event), `${state} ${event}`).toBeUndefined();
      }
    }
  });

  it('ends every copy as gone, bad or running: a confirmed copy is reached only through a trial or a restore', () => {
    const reachable = new Set<CopyState>(['waiting']);
    for (let grown = true; grown; ) {
      grown = false;
      for (const [from, , to] of moves) {
        if (reachable.has(from) && !reachable.has(to)) {
          reachable.add(to);
          grown = true;
        }
      }
    }
    expect([...reachable].sort()).toEqual([...states].sort());
    expect(Object.keys(copyLife.bad)).toEqual([]);
    expect(Object.keys(copyLife.gone)).toEqual([]);
    expect(moves.filter(([, , to]) => to === 'confirmed').map(([from]) => from)).toEqual(['trial', 'previous']);
  });
});
