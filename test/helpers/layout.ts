// Measuring what a person sees: text cut or overlapping, words broken though a line would hold
// them, and the landmarks and headings a screen reader walks.
import type { Page } from '@playwright/test';

/**
 * For each selector: every match whose text does not fit its box (cut), that reaches past the
 * window's sides (a frame: its bottom) or that overlaps another match of the same selector. And anywhere on what is
 * shown: a word broken across lines although a line of its row would hold it.
 */
export function layoutProblems(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate((list) => {
    const problems: string[] = [];
    const shown = (el: Element) =>
      el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';

    const px = (value: string) => Number.parseFloat(value) || 0;
    const sides = (el: Element, part: 'padding' | 'margin' | 'border') => {
      const style = getComputedStyle(el);
      const [left, right] =
        part === 'border'
          ? [style.borderLeftWidth, style.borderRightWidth]
          : [style[`${part}Left`], style[`${part}Right`]];
      return px(left) + px(right);
    };
    /** Flex rows and grids; a screen's header keeps its controls beside the title by design. */
    const row = (el: Element | null): el is HTMLElement => {
      if (!el || el.matches('.page-header')) return false;
      const style = getComputedStyle(el);
      if (/^(inline-)?grid$/.test(style.display)) return true;
      return /^(inline-)?flex$/.test(style.display) && style.flexDirection.startsWith('row');
    };

    const content = (el: Element) => el.clientWidth - sides(el, 'padding');

    /**
     * The widest line the text node could be given: its block's, and up from there through
     * every box that fills its parent, and through the items of flex rows and grids (their
     * neighbours can wrap or make room), less the room the boxes in between keep at their sides.
     */
    function lineWidth(node: Text): number {
      let box = node.parentElement;
      while (box && getComputedStyle(box).display === 'inline') box = box.parentElement;
      if (!box) return Number.POSITIVE_INFINITY;
      let best = content(box);
      let kept = 0;
      for (let parent = box.parentElement; parent && parent !== document.body; parent = box.parentElement) {
        const fills = box.offsetWidth + sides(box, 'margin') >= content(parent) - 0.5;
        if (!fills && !row(parent)) break;
        kept += sides(box, 'margin') + sides(box, 'padding') + sides(box, 'border');
        box = parent;
        best = Math.max(best, content(box) - kept);
      }
      return best;
    }

    /** Words split over two lines although a line of their row would hold them. */
    function brokenWords(root: Element): string[] {
      const found: string[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        const parent = node.parentElement;
        // text a screen reader alone gets is clipped to a pixel on purpose
        if (!parent || !shown(parent) || parent.closest('.visually-hidden')) continue;
        const text = node.data;
        for (const match of text.matchAll(/[^\s\u00ad-]+-?/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const rects = [...range.getClientRects()].filter((r) => r.width > 0);
          const lines = new Set(rects.map((r) => Math.round(r.top)));
          if (lines.size < 2) continue;
          const width = rects.reduce((sum, r) => sum + r.width, 0);
          const room = lineWidth(node);
          if (width <= room + 0.5)
            found.push(
              `"${match[0]}" (${Math.round(width)} of ${Math.round(room)} px) in ${parent.tagName.toLowerCase()}.${[...parent.classList].join('.')}`,
            );
        }
      }
      return found;
    }

    for (const selector of list) {
      const found = [...document.querySelectorAll<HTMLElement>(selector)].filter(shown);
      if (found.length === 0) problems.push(`${selector}: none shown`);
      const boxes = found.map((el) => el.getBoundingClientRect());
      found.forEach((el, i) => {
        const name = `${selector} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
        // a field scrolls its own text; only its box counts
        const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
        if (!field && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1))
          problems.push(`${name} cut`);
        const box = boxes[i]!;
        if (box.left < -1 || box.right > innerWidth + 1) problems.push(`${name} past the window`);
        // a frame is sized to the window below the header: its end would be out of reach
        if (el instanceof HTMLIFrameElement && box.bottom > innerHeight + 1)
          problems.push(`${name} ends ${Math.round(box.bottom - innerHeight)} px below the window`);
        for (let j = i + 1; j < boxes.length; j++) {
          const other = boxes[j]!;
          const w = Math.min(box.right, other.right) - Math.max(box.left, other.left);
          const h = Math.min(box.bottom, other.bottom) - Math.max(box.top, other.top);
          if (w > 1 && h > 1) problems.push(`${name} overlaps no. ${j + 1}`);
        }
      });
    }
    for (const word of brokenWords(document.body)) problems.push(`${word} broken though it fits a line`);
    return [...new Set(problems)];
  }, selectors);
}

/**
 * The landmarks and headings of what is shown: exactly one main landmark, exactly one level-1
 * heading (the screen's title), no level skipped on the way down. Inside an overlay (a dialog,
 * the panel) only its own headings count, and it needs none of level 1; a modal one may hide
 * the main landmark below it.
 */
export function structureProblems(page: Page, overlay?: string): Promise<string[]> {
  return page.evaluate((scope) => {
    const problems: string[] = [];
    const shown = (el: Element) =>
      el.getClientRects().length > 0 &&
      getComputedStyle(el).visibility !== 'hidden' &&
      !el.closest('[aria-hidden="true"], [inert]');
    const mains = [...document.querySelectorAll('main, [role="main"]')].filter(shown);
    // a modal overlay may take the screen below out of reach
    if (mains.length > 1 || (mains.length === 0 && !scope))
      problems.push(`${mains.length} main landmarks shown`);
    const root = scope ? document.querySelector(scope) : document.body;
    if (!root) return [...problems, `${scope}: not found`];
    const headings = [...root.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')]
      .filter(shown)
      .map((h) => ({
        level: Number(h.getAttribute('aria-level') ?? h.tagName.slice(1)),
        text: (h.textContent ?? '').trim().slice(0, 30),
      }));
    const ones = headings.filter((h) => h.level === 1);
    if (!scope && ones.length !== 1)
      problems.push(`${ones.length} level-1 headings: ${ones.map((h) => h.text)}`);
    if (scope && ones.length > 0) problems.push(`a level-1 heading in ${scope}: ${ones[0]!.text}`);
    let previous = scope ? 1 : 0;
    for (const h of headings) {
      if (h.level > previous + 1) problems.push(`h${h.level} "${h.text}" follows h${previous}`);
      previous = h.level;
    }
    return problems;
  }, overlay);
}
