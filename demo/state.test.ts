/*
 * Runs the same check on several services' parts of the demo state: a change stays with the state
 * object it was made on, and a new state starts from the seeded value. Each table row pairs a
 * reader that reduces the part to a number with a change that moves it, so the test body needs no
 * knowledge of the services.
 */
import { describe, expect, it } from 'vitest';
import { accountState, addAccount } from './account.ts';
import { communityState, nextId } from './community-data.ts';
import { favouriteState } from './favorites.ts';
import { eyewitnessState } from './feedback.ts';
import { pushHub } from './push.ts';
import { type DemoState, freshState } from './state.ts';

// Each service's part, read as a number that its change below moves.
const parts: Array<[string, (s: DemoState) => number, (s: DemoState) => void]> = [
  [
    'accounts',
    (s) => accountState(s).accounts.length,
    (s) => {
      addAccount(s, { username: 'neu', email: 'neu@example.org', password: 'geheim123' });
    },
  ],
  ['community', (s) => communityState(s).nextId, (s) => nextId(s)],
  [
    'favourites',
    (s) => favouriteState(s).nextUid,
    (s) => {
      favouriteState(s).nextUid += 1;
    },
  ],
  [
    'reports',
    (s) => eyewitnessState(s).nextId,
    (s) => {
      eyewitnessState(s).nextId += 1;
    },
  ],
  [
    'push',
    (s) => pushHub(s).queues.size,
    (s) => {
      pushHub(s).queues.set('t', []);
    },
  ],
];

describe('the parts of the demo state', () => {
  it.each(parts)('%s: kept by its state, made afresh for a new one', (_name, read, change) => {
    const used = freshState();
    const seeded = read(used);
    change(used);
    expect(read(used)).not.toBe(seeded);
    // a reset is a new state object
    expect(read(freshState())).toBe(seeded);
    // Read again after the fresh state was used: a part held once per module, and renewed for the
    // latest state, would fail here.
    expect(read(used)).not.toBe(seeded);
  });
});
