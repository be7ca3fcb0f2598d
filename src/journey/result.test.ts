// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stopTimers } from '../shell/navigation.ts';
import { appState } from '../shell/state.ts';
import { adjustPlannerPage, overrideExternalRmvLinks, stopRmvLinkCycle } from './result.ts';

// the result screen's kept instance: the document's body holds its frame here
vi.mock('../shell/navigation.ts', async (original) => ({
  ...(await original<typeof import('../shell/navigation.ts')>()),
  keptPage: (id: string) => (id === 'rmv_result' ? document.body : undefined),
}));

const plannerPage = `<div class="header"><div class="ui-header">RMV</div></div>
  <div class="mainSlider">Banner</div><div class="content"><a id="later" href="/dn?later">Später</a></div>
  <div class="notice-message"><div class="notice-message-text">Bau <a id="notice" href="/hinweis">mehr</a></div></div>
  <div class="footer"><a id="imprint" href="https://planner.example/impressum">Impressum</a><span>©</span></div>`;

describe('adjusting the planner page', () => {
  let doc: Document;
  beforeEach(() => {
    doc = new DOMParser().parseFromString(`<body>${plannerPage}</body>`, 'text/html');
  });
  const click = (id: string) => {
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    doc.getElementById(id)?.dispatchEvent(event);
    return event;
  };

  it('hides the head and banner, and leaves the rest', () => {
    adjustPlannerPage(doc, () => undefined);
    for (const selector of ['.header', '.ui-header', '.mainSlider'])
      expect(doc.querySelector<HTMLElement>(selector)?.style.display).toBe('none');
    expect(doc.querySelector<HTMLElement>('.content')?.style.display).toBe('');
  });

  it('sends notice and footer links to the app once each, other links navigate as before', () => {
    const sent: string[] = [];
    adjustPlannerPage(doc, (url) => sent.push(url));
    adjustPlannerPage(doc, (url) => sent.push(`again ${url}`));
    expect(click('imprint').defaultPrevented).toBe(true);
    expect(click('notice').defaultPrevented).toBe(true);
    expect(click('later').defaultPrevented).toBe(false);
    expect(sent).toEqual(['https://planner.example/impressum', expect.stringMatching(/\/hinweis$/)]);
  });
});

describe('the adjustment cycle', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<iframe id="rmv_iframe" name="rmv_iframe"></iframe>';
    appState.activePageID = 'rmv_result';
  });
  afterEach(() => {
    stopRmvLinkCycle();
    vi.useRealTimers();
  });
  const frameDoc = () => document.querySelector<HTMLIFrameElement>('#rmv_iframe')!.contentDocument!;

  it('looks at the frame again every 2000 ms while the result screen is shown, then stops', () => {
    overrideExternalRmvLinks();
    frameDoc().body.innerHTML = plannerPage;
    vi.advanceTimersByTime(1999);
    expect(frameDoc().querySelector<HTMLElement>('.header')?.style.display).toBe('');
    vi.advanceTimersByTime(1);
    expect(frameDoc().querySelector<HTMLElement>('.header')?.style.display).toBe('none');

    appState.activePageID = 'rmv_search';
    vi.advanceTimersByTime(2000);
    frameDoc().body.innerHTML = plannerPage;
    vi.advanceTimersByTime(10_000);
    expect(frameDoc().querySelector<HTMLElement>('.header')?.style.display).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is ended by the timer stop of every screen change', () => {
    overrideExternalRmvLinks();
    stopTimers();
    expect(vi.getTimerCount()).toBe(0);
  });
});
