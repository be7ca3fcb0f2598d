// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closePanel,
  naviContentHeight,
  naviPanelAfterClose,
  naviPanelClose,
  naviPanelHeight,
  naviPanelOpen,
  naviPanelUpdateHeight,
  openPanel,
  panelCloseEvent,
} from './panel.ts';
import { triggerNavigationSlider } from './panel-lists.ts';
import { appState } from './state.ts';

// the page shown is the one the fixture marks, as the page container would hand it over
vi.mock('./navigation.ts', async (original) => ({
  ...(await original<typeof import('./navigation.ts')>()),
  activePage: () => document.querySelector<HTMLElement>('#page-container > .page-active') ?? undefined,
}));

describe('panel height rule', () => {
  it.each([
    [false, false, 554],
    [true, false, 823],
    [false, true, 734],
    [true, true, 1003],
  ])('community %s, legal %s: content %i', (com, legal, height) => {
    expect(naviContentHeight(com, legal)).toBe(height);
  });

  it.each([
    [1003, 600, 556],
    [554, 600, 554],
    [1003, 1100, 1003],
    [560, 600, 556],
    [554, 30, 0],
  ])('content %i in a window of %i: panel %i', (content, win, panel) => {
    expect(naviPanelHeight(content, win)).toBe(panel);
  });
});

const markup = `
  <div id="page-container"><section class="page page-active" data-page="index"></section></div>
  <nav id="navi"><ul id="navi_list">
    <li><button id="com_navi_btn" class="navi_slider_btn" data-state="top"></button></li>
    <li><ul id="com_navi_slider" class="navi_slider is-invisible" data-state="top"></ul></li>
    <li><button id="legal_navi_btn" class="navi_slider_btn" data-state="top"></button></li>
    <li><ul id="legal_navi_slider" class="navi_slider" data-state="top"></ul></li>
  </ul></nav>
  <div id="panel_bg"></div>`;

describe('panel in the document', () => {
  const $ = (id: string) => document.getElementById(id)!;

  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = markup;
    appState.winHeight = 600;
  });

  afterEach(() => {
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
    appState.winHeight = 0;
  });

  it('opens at its content height, capped to the window below the header, and ends at the value', () => {
    openPanel();
    naviPanelOpen();
    expect($('panel_bg').classList.contains('is-shown')).toBe(true);
    expect(document.querySelector<HTMLElement>('.page')!.style.height).toBe('556px');
    expect($('navi_list').style.height).toBe('554px');
    expect($('navi').style.height).toBe('554px');

    triggerNavigationSlider($('com_navi_btn'));
    triggerNavigationSlider($('legal_navi_btn'));
    vi.advanceTimersByTime(60);
    expect($('navi_list').style.height).toBe('1003px');
    expect($('navi').style.height).toBe('556px');
    expect($('navi_list').style.borderRight).toBe('');
  });

  it('moves both lists between top and bottom; the community list is visible only while out', () => {
    openPanel();
    naviPanelOpen();
    const btn = $('com_navi_btn');
    const list = $('com_navi_slider');
    triggerNavigationSlider(btn);
    expect([btn.dataset.state, list.dataset.state, list.classList.contains('is-invisible')]).toEqual([
      'bottom',
      'bottom',
      false,
    ]);
    triggerNavigationSlider(btn);
    expect(list.dataset.state).toBe('top');
    expect(list.classList.contains('is-invisible')).toBe(false);
    vi.advanceTimersByTime(300);
    expect(list.classList.contains('is-invisible')).toBe(true);
    expect($('navi_list').style.height).toBe('554px');
  });

  it('a quick second tap cancels what the collapse still had to do', () => {
    openPanel();
    const btn = $('com_navi_btn');
    triggerNavigationSlider(btn);
    triggerNavigationSlider(btn);
    vi.advanceTimersByTime(100);
    triggerNavigationSlider(btn);
    vi.advanceTimersByTime(400);
    expect($('com_navi_slider').classList.contains('is-invisible')).toBe(false);
    expect($('navi_list').style.height).toBe('823px');
  });

  it('closing: page height released, backdrop hidden 1 ms later, zero height after the slide', () => {
    const closed = vi.fn();
    $('navi').addEventListener(panelCloseEvent, closed);
    openPanel();
    naviPanelOpen();
    closePanel();
    naviPanelClose();
    expect(document.querySelector<HTMLElement>('.page')!.style.height).toBe('');
    expect($('panel_bg').classList.contains('is-shown')).toBe(true);
    vi.advanceTimersByTime(1);
    expect($('panel_bg').classList.contains('is-shown')).toBe(false);
    vi.advanceTimersByTime(300);
    expect(closed).toHaveBeenCalledOnce();
    naviPanelAfterClose();
    expect($('navi').style.height).toBe('0px');
    // A later height update of a closed panel leaves it at zero.
    naviPanelUpdateHeight();
    vi.advanceTimersByTime(60);
    expect($('navi').style.height).toBe('0px');
  });

  it('a page change closes a panel left open', () => {
    openPanel();
    naviPanelOpen();
    naviPanelClose();
    expect($('navi').classList.contains('navi-open')).toBe(false);
  });
});
