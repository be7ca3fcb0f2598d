// Putting a list's rows into a new order with as few DOM moves as possible: the rows that
// already stand in the right order relative to each other (the longest increasing run of
// their old places) stay, only the others are moved. A refresh whose order did not change
// writes nothing.

/** Places in `seq` of a longest strictly increasing subsequence. */
export function longestIncreasing(seq: readonly number[]): Set<number> {
  // tails[k]: place in seq of the smallest tail of an increasing run of length k + 1
  const tails: number[] = [];
  const previous = new Array<number>(seq.length);
  for (let i = 0; i < seq.length; i++) {
    const value = seq[i] as number;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((seq[tails[mid] as number] as number) < value) lo = mid + 1;
      else hi = mid;
    }
    previous[i] = lo > 0 ? (tails[lo - 1] as number) : -1;
    tails[lo] = i;
  }
  const keep = new Set<number>();
  let at = tails.length > 0 ? (tails[tails.length - 1] as number) : -1;
  while (at >= 0) {
    keep.add(at);
    at = previous[at] as number;
  }
  return keep;
}

/**
 * Puts `ordered` into that order inside `parent`. They must be children of `parent` and
 * stand together at its end (anything before them, such as notices, stays in front).
 */
export function placeInOrder(parent: Element, ordered: readonly Element[]): void {
  if (ordered.length < 2) return;
  const members = new Set(ordered);
  const place = new Map<Element, number>();
  let i = 0;
  let last: Element | undefined;
  for (const child of parent.children) {
    if (members.has(child)) {
      place.set(child, i++);
      last = child;
    }
  }
  const seq = ordered.map((row) => place.get(row) ?? -1);
  const keep = longestIncreasing(seq);
  // a row not yet in the parent always has to be put in
  seq.forEach((p, k) => {
    if (p < 0) keep.delete(k);
  });
  let next: Node | null = last?.nextSibling ?? null;
  for (let k = ordered.length - 1; k >= 0; k--) {
    const row = ordered[k] as Element;
    if (!keep.has(k)) parent.insertBefore(row, next);
    next = row;
  }
}
