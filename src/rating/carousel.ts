// A small picture carousel: one picture at a time on a strip, moved by swipes (touch, pen or
// mouse), the arrow keys or the dots below. No wrap-around: a swipe on past either end is
// reported as an edge, in the direction the finger moved.

export type EdgeDirection = 'left' | 'right';

export type SwipeOutcome =
  { kind: 'move'; to: number } | { kind: 'edge'; direction: EdgeDirection } | { kind: 'stay' };

/** What a horizontal swipe of `dx` pixels does on picture `index` of `count`. */
export function swipeOutcome(index: number, count: number, dx: number, threshold: number): SwipeOutcome {
  if (!(Math.abs(dx) >= threshold) || count <= 0) return { kind: 'stay' };
  if (dx < 0)
    return index < count - 1 ? { kind: 'move', to: index + 1 } : { kind: 'edge', direction: 'left' };
  return index > 0 ? { kind: 'move', to: index - 1 } : { kind: 'edge', direction: 'right' };
}

/** The strip's offset: picture `index` stands `base` pixels in from the left edge. */
export function stripOffset(index: number, slideWidth: number, base: number): number {
  return base - index * slideWidth;
}

/** Past either end the strip follows the finger only a little, so the edge is felt. */
export function dragDistance(index: number, count: number, dx: number): number {
  const beyond = (index === 0 && dx > 0) || (index === count - 1 && dx < 0);
  return beyond ? dx * 0.3 : dx;
}

export interface CarouselOptions {
  /** The strip has been laid out for the first time. */
  onReady?: () => void;
  onEdge?: (direction: EdgeDirection) => void;
  onChange?: (index: number) => void;
}

/** Smallest move that counts as a swipe; a shorter one snaps back. */
const SWIPE_MIN_PX = 40;
/** A move this much steeper than wide is a vertical scroll, not a swipe. */
const DIRECTION_LOCK_PX = 8;

export class Carousel {
  private index = 0;
  private slideWidth = 0;
  private base = 0;
  private drag: { id: number; x: number; y: number; dx: number; horizontal: boolean | undefined } | undefined;
  private readyFrame: number | undefined;
  private readonly unbind: Array<() => void> = [];
  private readonly slides: HTMLElement[];
  private readonly dots: HTMLButtonElement[] = [];

  constructor(
    private readonly root: HTMLElement,
    private readonly strip: HTMLElement,
    private readonly options: CarouselOptions = {},
    dotsBox?: HTMLElement,
  ) {
    this.slides = Array.from(strip.children).filter((c): c is HTMLElement => c instanceof HTMLElement);
    if (dotsBox) this.buildDots(dotsBox);
    this.listen(root, 'pointerdown', (e) => this.onDown(e as PointerEvent));
    this.listen(root, 'pointermove', (e) => this.onMove(e as PointerEvent));
    this.listen(root, 'pointerup', (e) => this.onUp(e as PointerEvent));
    this.listen(root, 'pointercancel', () => this.cancelDrag());
    this.listen(root, 'keydown', (e) => this.onKey(e as KeyboardEvent));
    // pictures must not be dragged out as images
    this.listen(root, 'dragstart', (e) => e.preventDefault());
    this.render(false);
    this.readyFrame = requestAnimationFrame(() => {
      this.readyFrame = undefined;
      this.options.onReady?.();
    });
  }

  get current(): number {
    return this.index;
  }

  get count(): number {
    return this.slides.length;
  }

  /** Width of one picture and where the current one stands from the left edge. */
  setGeometry(slideWidth: number, base: number): void {
    this.slideWidth = slideWidth;
    this.base = base;
    for (const slide of this.slides) slide.style.width = `${slideWidth}px`;
    this.render(false);
  }

  goTo(index: number): void {
    const to = Math.max(0, Math.min(this.count - 1, index));
    const changed = to !== this.index;
    this.index = to;
    this.render(true);
    if (changed) this.options.onChange?.(to);
  }

  /** One picture on, or the edge past the last. */
  next(): void {
    this.apply(swipeOutcome(this.index, this.count, -Infinity, 0));
  }

  previous(): void {
    this.apply(swipeOutcome(this.index, this.count, Infinity, 0));
  }

  destroy(): void {
    if (this.readyFrame !== undefined) cancelAnimationFrame(this.readyFrame);
    for (const off of this.unbind.splice(0)) off();
  }

  private apply(outcome: SwipeOutcome): void {
    if (outcome.kind === 'move') this.goTo(outcome.to);
    else {
      this.render(true);
      if (outcome.kind === 'edge') this.options.onEdge?.(outcome.direction);
    }
  }

  private width(): number {
    return this.slideWidth > 0 ? this.slideWidth : this.root.clientWidth;
  }

  private render(animate: boolean, dx = 0): void {
    const x = stripOffset(this.index, this.width(), this.base) + dx;
    this.strip.classList.toggle('is-moving', animate);
    this.strip.style.transform = `translate3d(${x}px, 0, 0)`;
    this.slides.forEach((slide, i) => {
      slide.classList.toggle('is-current', i === this.index);
      slide.setAttribute('aria-hidden', String(i !== this.index));
    });
    this.dots.forEach((dot, i) => {
      dot.classList.toggle('is-current', i === this.index);
      if (i === this.index) dot.setAttribute('aria-current', 'step');
      else dot.removeAttribute('aria-current');
    });
  }

  private buildDots(box: HTMLElement): void {
    box.replaceChildren();
    this.slides.forEach((_slide, i) => {
      const dot = document.createElement('button');
      dot.type = 'button';
      dot.className = 'carousel-dot';
      dot.setAttribute('aria-label', `Bild ${i + 1} von ${this.slides.length}`);
      dot.addEventListener('click', () => this.goTo(i));
      this.dots.push(dot);
      box.append(dot);
    });
  }

  private listen(target: EventTarget, type: string, handler: (event: Event) => void): void {
    target.addEventListener(type, handler);
    this.unbind.push(() => target.removeEventListener(type, handler));
  }

  private onDown(event: PointerEvent): void {
    if (this.drag || (event.pointerType === 'mouse' && event.button !== 0)) return;
    this.drag = { id: event.pointerId, x: event.clientX, y: event.clientY, dx: 0, horizontal: undefined };
  }

  private onMove(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || drag.id !== event.pointerId) return;
    const dx = event.clientX - drag.x;
    const dy = event.clientY - drag.y;
    if (drag.horizontal === undefined) {
      if (Math.abs(dx) < DIRECTION_LOCK_PX && Math.abs(dy) < DIRECTION_LOCK_PX) return;
      drag.horizontal = Math.abs(dx) >= Math.abs(dy);
      if (!drag.horizontal) {
        this.drag = undefined;
        return;
      }
      try {
        this.root.setPointerCapture(event.pointerId);
      } catch {
        // a pointer that is already gone: the move still counts
      }
    }
    drag.dx = dx;
    this.render(false, dragDistance(this.index, this.count, dx));
  }

  private onUp(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || drag.id !== event.pointerId) return;
    this.drag = undefined;
    if (!drag.horizontal) return;
    const dx = event.clientX - drag.x;
    this.apply(swipeOutcome(this.index, this.count, dx, Math.min(SWIPE_MIN_PX, this.width() * 0.2)));
  }

  private cancelDrag(): void {
    if (!this.drag) return;
    this.drag = undefined;
    this.render(true);
  }

  private onKey(event: KeyboardEvent): void {
    if (event.key === 'ArrowRight') {
      event.preventDefault();
      this.next();
    } else if (event.key === 'ArrowLeft') {
      event.preventDefault();
      this.previous();
    }
  }
}
