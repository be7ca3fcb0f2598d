// Server markup (news and category titles) reaches the DOM only through here: inline
// formatting stays, everything else (scripts, handlers, frames, forms, links, styles) goes.
import DOMPurify from 'dompurify';
import { clip, TEXT_LIMITS } from '../platform/text-limits.ts';

const CONFIG = {
  ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'mark', 'br', 'span'],
  ALLOWED_ATTR: [] as string[],
  KEEP_CONTENT: true,
};

// Cleaners of our own, each set up once, so that a pass reads no configuration: one hands
// back the cleaned tree (a batch of texts), one a fragment (a single text).
type Cleaner = ReturnType<typeof DOMPurify>;
let treeCleaner: Cleaner | undefined;
let fragmentCleaner: Cleaner | undefined;

function cleaner(returns: 'tree' | 'fragment'): Cleaner {
  if (returns === 'tree') {
    if (!treeCleaner) {
      treeCleaner = DOMPurify(window);
      treeCleaner.setConfig({ ...CONFIG, RETURN_DOM: true });
    }
    return treeCleaner;
  }
  if (!fragmentCleaner) {
    fragmentCleaner = DOMPurify(window);
    fragmentCleaner.setConfig({ ...CONFIG, RETURN_DOM_FRAGMENT: true });
  }
  return fragmentCleaner;
}

/** Without "<" or "&" a text holds no markup at all and goes in as it is. */
function isPlain(html: string): boolean {
  return html.indexOf('<') < 0 && html.indexOf('&') < 0;
}

/** One text on its own. */
function cleanOne(html: string): DocumentFragment {
  return (
    (cleaner('fragment').sanitize(clip(html, TEXT_LIMITS.markup)) as unknown as DocumentFragment | null) ??
    document.createDocumentFragment()
  );
}

/**
 * Many texts in one pass of the cleaner: each is parsed on its own into an inert document
 * (nothing runs, nothing loads), under a wrapper of its own, and the whole tree is cleaned
 * at once. The cleaner may drop a wrapper it finds suspicious; then each text is cleaned
 * on its own instead.
 */
let inertDocument: Document | undefined;

function cleanMany(htmls: readonly string[]): DocumentFragment[] {
  // one inert document for every pass: making one costs more than a batch of titles
  inertDocument ??= document.implementation.createHTMLDocument('');
  const inert = inertDocument;
  const root = inert.createElement('span');
  for (const html of htmls) {
    const wrapper = inert.createElement('span');
    wrapper.innerHTML = clip(html, TEXT_LIMITS.markup);
    root.append(wrapper);
  }
  const body = cleaner('tree').sanitize(root) as unknown as HTMLElement | null;
  const cleaned = body?.firstElementChild;
  const wrappers = cleaned ? [...cleaned.childNodes] : [];
  if (wrappers.length !== htmls.length || wrappers.some((w) => w.nodeName !== 'SPAN'))
    return htmls.map(cleanOne);
  return wrappers.map((wrapper) => {
    const fragment = document.createDocumentFragment();
    fragment.append(...wrapper.childNodes);
    return fragment;
  });
}

/** Character references decoded: without "<" the parser makes nothing but text of it. */
function decodedText(html: string): string {
  inertDocument ??= document.implementation.createHTMLDocument('');
  const holder = inertDocument.createElement('span');
  holder.innerHTML = html;
  return holder.textContent ?? '';
}

/**
 * A text made safe to append: a text without markup as it is (entities decoded), markup as
 * the cleaned fragment, which is copied for every use.
 */
export type Cleaned = string | DocumentFragment;

/** The cleaned markup of each text, in order. */
export function cleanMarkup(htmls: readonly string[]): Cleaned[] {
  const out: Cleaned[] = [];
  const rich: number[] = [];
  htmls.forEach((html, i) => {
    if (isPlain(html)) out[i] = html;
    else if (html.indexOf('<') < 0) out[i] = decodedText(html);
    else rich.push(i);
  });
  if (rich.length === 1) out[rich[0] as number] = cleanOne(htmls[rich[0] as number] as string);
  else if (rich.length > 1) {
    const cleaned = cleanMany(rich.map((i) => htmls[i] as string));
    rich.forEach((i, k) => {
      out[i] = cleaned[k] as DocumentFragment;
    });
  }
  return out;
}

/**
 * Cleans the texts once and hands out copies: the same title stands in several lists.
 * A text it was not given is cleaned when asked for.
 */
const MAX_KEPT = 2000;

export class MarkupCache {
  private readonly cleaned = new Map<string, Cleaned>();

  constructor(htmls: Iterable<string> = []) {
    this.add(htmls);
  }

  /** Cleans the texts not seen yet, in one pass. */
  add(htmls: Iterable<string>): void {
    const unique = [...new Set(htmls)].filter((html) => !this.cleaned.has(html));
    if (unique.length === 0) return;
    // a cache kept across loads stays bounded
    if (this.cleaned.size + unique.length > MAX_KEPT) this.cleaned.clear();
    cleanMarkup(unique).forEach((cleaned, i) => {
      this.cleaned.set(unique[i] as string, cleaned);
    });
  }

  /** The text ready to append: a string, or a copy of its cleaned fragment. */
  get(html: string): Cleaned {
    let cleaned = this.cleaned.get(html);
    if (cleaned === undefined) {
      cleaned = cleanMarkup([html])[0] as Cleaned;
      if (this.cleaned.size >= MAX_KEPT) this.cleaned.clear();
      this.cleaned.set(html, cleaned);
    }
    return typeof cleaned === 'string' ? cleaned : (cleaned.cloneNode(true) as DocumentFragment);
  }
}
