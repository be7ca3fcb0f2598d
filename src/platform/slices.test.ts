import { describe, expect, it } from 'vitest';
import { runInSlices, SlicedWork } from './slices.ts';

/** Steps that count themselves and give how many ran. */
function* counting(steps: number, ran: { count: number }): Generator<void, number> {
  for (let i = 0; i < steps; i++) {
    ran.count++;
    yield;
  }
  return ran.count;
}

describe('work in slices', () => {
  it('a slice of no time runs one step; the result stays once made, whoever asks for it', async () => {
    const ran = { count: 0 };
    const work = new SlicedWork(counting(5, ran));
    expect(work.runFor(0)).toBeUndefined();
    expect(ran.count).toBe(1);
    // a keystroke that needs it now runs the rest itself
    expect(work.runFor(1000)).toEqual({ value: 5 });
    // the slices still running find it done, and run nothing more
    expect(await work.finish(0)).toBe(5);
    expect(work.runFor(1000)).toEqual({ value: 5 });
    expect(ran.count).toBe(5);
  });

  it('stopped work runs no further step and ends without a result', async () => {
    const ran = { count: 0 };
    const work = new SlicedWork(counting(100, ran));
    const done = work.finish(0);
    work.stop();
    expect(await done).toBeUndefined();
    expect(work.runFor(1000)).toBeUndefined();
    expect(ran.count).toBe(0);
  });

  it('runs every step over many slices and resolves with the result', async () => {
    const ran = { count: 0 };
    expect(await runInSlices(counting(40, ran), 0)).toBe(40);
  });
});
