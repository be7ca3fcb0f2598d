// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Carousel, dragDistance, stripOffset, swipeOutcome } from './carousel.ts';

// The threshold is inclusive: with 40 px to count, -40 on picture 3 moves to 4, while -39 snaps
// back. Moving left goes one picture on, so picture 4, the last of five, reports an edge instead.
// NaN stays put because it fails the comparison with the threshold.
describe('swipeOutcome (5 pictures, 40 px to count)', () => {
  it.each([
    [0, -60, { kind: 'move', to: 1 }],
    [3, -40, { kind: 'move', to: 4 }],
    [4, -60, { kind: 'edge', direction: 'left' }],
    [0, 60, { kind: 'edge', direction: 'right' }],
    [2, 60, { kind: 'move', to: 1 }],
    [2, -39, { kind: 'stay' }],
    [4, 39, { kind: 'stay' }],
    [2, Number.NaN, { kind: 'stay' }],
  ])('on picture %i a move of %d px', (index, dx, outcome) => {
    expect(swipeOutcome(index, 5, dx, 40)).toEqual(outcome);
  });
});

describe('strip geometry', () => {
  // The strip moves left by whole picture widths: picture 2 stands at 11.5 - 2 * 337 = -662.5.
  it.each([
    [0, 337, 11.5, 11.5],
    [2, 337, 11.5, 11.5 - 674],
  ])('picture %i of width %d from %d in', (index, width, base, offset) => {
    expect(stripOffset(index, width, base)).toBe(offset);
  });

  // Only a pull past an end is damped, to 0.3 of the finger's way: 100 px right on picture 0 gives
  // 30, but 100 px left gives the full -100.
  it.each([
    [0, 100, 30],
    [0, -100, -100],
    [4, -100, -30],
    [2, 100, 100],
  ])('dragging picture %i by %d moves the strip %d', (index, dx, moved) => {
    expect(dragDistance(index, 5, dx)).toBeCloseTo(moved);
  });
});

describe('Carousel', () => {
  function build() {
    document.body.innerHTML =
      '<div id="box"><div id="strip"><i></i><i></i><i></i></div></div><div id="dots"></div>';
    const onEdge = vi.fn();
    const onChange = vi.fn();
    const strip = document.getElementById('strip') as HTMLElement;
    const carousel = new Carousel(
      document.getElementById('box') as HTMLElement,
      strip,
      { onEdge, onChange },
      document.getElementById('dots') as HTMLElement,
    );
    // Fixed numbers replace a measured width, so picture i must stand at 10 - i * 300.
    carousel.setGeometry(300, 10);
    return { carousel, strip, onEdge, onChange };
  }

  it('moves one picture at a time and reports the edges without wrapping', () => {
    const { carousel, strip, onEdge, onChange } = build();
    carousel.previous();
    // The edge is named after the finger's direction, so going back from the first picture reports
    // 'right'.
    expect(onEdge).toHaveBeenLastCalledWith('right');
    carousel.next();
    carousel.next();
    expect(carousel.current).toBe(2);
    expect(strip.style.transform).toBe('translate3d(-590px, 0, 0)');
    // The refused step back at the start left no entry here, since onChange runs only when the
    // index changes.
    expect(onChange.mock.calls).toEqual([[1], [2]]);
    carousel.next();
    expect(carousel.current).toBe(2);
    expect(onEdge).toHaveBeenLastCalledWith('left');
  });

  it('marks the current picture and its dot', () => {
    const { carousel } = build();
    // The constructor builds one dot per slide, and a click on the second goes straight to index
    // 1.
    (document.querySelectorAll<HTMLButtonElement>('.carousel-dot')[1] as HTMLButtonElement).click();
    expect(carousel.current).toBe(1);
    expect(
      [...document.querySelectorAll('#strip > i')].map((s) => s.classList.contains('is-current')),
    ).toEqual([false, true, false]);
    expect(document.querySelector('.carousel-dot.is-current')?.getAttribute('aria-label')).toBe(
      'Bild 2 von 3',
    );
  });
});
