// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { longestIncreasing, placeInOrder } from './reorder.ts';

describe('longestIncreasing', () => {
  it.each([
    [[], 0],
    [[0, 1, 2, 3], 4],
    [[3, 2, 1, 0], 1],
    [[1, 0, 2, 3], 3],
    [[3, 0, 1, 2], 3],
    [[1, 2, 3, 0], 3],
    [[2, 0, 3, 1, 4], 3],
  ])('%j keeps %d in place', (seq, length) => {
    // The set is filled from the end of the run backwards, so its places are sorted before their
    // values are read in list order.
    const keep = [...longestIncreasing(seq)].sort((a, b) => a - b);
    expect(keep).toHaveLength(length);
    const values = keep.map((i) => seq[i] as number);
    // Several answers can be right: [2, 0, 3, 1, 4] holds 2, 3, 4 as well as 0, 1, 4. So only the
    // length and the rising values are checked, not which places were chosen.
    expect(values).toEqual([...values].sort((a, b) => a - b));
  });
});

describe('placeInOrder', () => {
  function list(n: number): { parent: HTMLElement; rows: HTMLElement[] } {
    const parent = document.createElement('ul');
    parent.append(Object.assign(document.createElement('li'), { id: 'notice' }));
    const rows = Array.from({ length: n }, (_, i) => {
      const li = document.createElement('li');
      li.textContent = String(i);
      parent.append(li);
      return li;
    });
    return { parent, rows };
  }

  // The expected moves are five rows minus the longest rising run: reversed keeps one row and
  // moves four.
  it.each([
    ['unchanged', [0, 1, 2, 3, 4], 0],
    ['the last to the front', [4, 0, 1, 2, 3], 1],
    ['the first to the end', [1, 2, 3, 4, 0], 1],
    ['two swapped', [1, 0, 2, 3, 4], 1],
    ['reversed', [4, 3, 2, 1, 0], 4],
  ])('%s: the new order with %d moves, the notice stays in front', (_what, order, moves) => {
    const { parent, rows } = list(5);
    // The spy still calls the real insertBefore, so the moves and the resulting order can both be
    // checked.
    const insert = vi.spyOn(parent, 'insertBefore');
    placeInOrder(
      parent,
      order.map((i) => rows[i] as HTMLElement),
    );
    expect(insert).toHaveBeenCalledTimes(moves);
    // Rows have no id and fall back to their text.
    expect([...parent.children].map((c) => c.id || c.textContent)).toEqual(['notice', ...order.map(String)]);
  });
});
