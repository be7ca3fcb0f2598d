// Measuring the focus indicator as a person sees it: the pixels along a control's edge with
// and without the focus, compared colour by colour.
import type { Page } from '@playwright/test';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
  /** The corner radius of the control's shape (px), for the length of its edge. */
  radius?: number;
}

/** How far outside and inside a control's edge a ring is looked for (px). */
const OUTSIDE = 5;
const INSIDE = 8;

/**
 * The box the focused control's ring is drawn on, clipped to the window: the control itself,
 * or for an input that is drawn by its label (a hidden radio), the label.
 */
export function focusedBox(page: Page): Promise<(Box & { name: string }) | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body || el.tagName === 'IFRAME') return null;
    const drawnBy =
      el instanceof HTMLInputElement && getComputedStyle(el).opacity === '0' ? (el.labels?.[0] ?? el) : el;
    // a link broken over lines is ringed line by line: its longest line stands for it
    const lines = [...drawnBy.getClientRects()];
    const r =
      lines.length > 1
        ? lines.reduce((a, b) => (b.width > a.width ? b : a))
        : drawnBy.getBoundingClientRect();
    const x = Math.max(0, r.left);
    const y = Math.max(0, r.top);
    const right = Math.min(innerWidth, r.right);
    const bottom = Math.min(innerHeight, r.bottom);
    const corner = getComputedStyle(drawnBy).borderTopLeftRadius;
    const short = Math.min(r.width, r.height);
    const radius = Math.min(
      short / 2,
      corner.endsWith('%') ? (Number.parseFloat(corner) / 100) * short : Number.parseFloat(corner) || 0,
    );
    const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
    const name = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${[...el.classList].join('.')} "${text}"`;
    return { x, y, width: right - x, height: bottom - y, radius, name };
  });
}

function clip(page: Page, box: Box): Box {
  const view = page.viewportSize() ?? { width: 0, height: 0 };
  const x = Math.max(0, Math.floor(box.x - OUTSIDE));
  const y = Math.max(0, Math.floor(box.y - OUTSIDE));
  return {
    x,
    y,
    width: Math.min(view.width, Math.ceil(box.x + box.width + OUTSIDE)) - x,
    height: Math.min(view.height, Math.ceil(box.y + box.height + OUTSIDE)) - y,
  };
}

/** A screenshot of the region around the box. */
export function shoot(page: Page, box: Box): Promise<Buffer> {
  return page.screenshot({ clip: clip(page, box), animations: 'disabled', caret: 'hide' });
}

/**
 * Of the pixels in the band along the box's edge (OUTSIDE px out to INSIDE px in), the share
 * of a 2 px thick line along the control's edge (its round corners included) that changes by
 * 3:1 or more between the two pictures, as 1 for exactly that area. Decoded in a blank page of its own, away from the app's policies.
 */
export async function ringArea(
  decoder: Page,
  page: Page,
  box: Box,
  on: Buffer,
  off: Buffer,
): Promise<number> {
  const region = clip(page, box);
  const inner = {
    x: box.x + INSIDE - region.x,
    y: box.y + INSIDE - region.y,
    right: box.x + box.width - INSIDE - region.x,
    bottom: box.y + box.height - INSIDE - region.y,
  };
  const changed = await decoder.evaluate(
    async ({ on, off, inner }) => {
      const pixels = async (b64: string) => {
        const blob = await (await fetch(`data:image/png;base64,${b64}`)).blob();
        const bitmap = await createImageBitmap(blob);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('no canvas');
        ctx.drawImage(bitmap, 0, 0);
        return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [a, b] = [await pixels(on), await pixels(off)];
      const channel = (v: number) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (d: Uint8ClampedArray, i: number) =>
        0.2126 * channel(d[i] ?? 0) + 0.7152 * channel(d[i + 1] ?? 0) + 0.0722 * channel(d[i + 2] ?? 0);
      let count = 0;
      for (let y = 0; y < a.height; y++) {
        for (let x = 0; x < a.width; x++) {
          if (x >= inner.x && x < inner.right && y >= inner.y && y < inner.bottom) continue;
          const i = (y * a.width + x) * 4;
          const la = luminance(a.data, i);
          const lb = luminance(b.data, i);
          if ((Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05) >= 3) count++;
        }
      }
      return count;
    },
    { on: on.toString('base64'), off: off.toString('base64'), inner },
  );
  // the edge of the control's own shape: round corners make it shorter than its box's
  const r = box.radius ?? 0;
  const edge = 2 * (box.width + box.height) - (8 - 2 * Math.PI) * r;
  return changed / (2 * edge);
}
