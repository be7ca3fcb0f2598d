// Draws what the phone itself would show (toast, dialog, action sheet) so screenshots
// show it. It lives in a closed shadow root on <html>, outside the app's own tree: the
// app's selectors, styles and click handlers never see it, as with a real native layer.
import type { ToastDuration, ToastPosition } from '../../src/platform/bridge.ts';
import type { SimBox, SimPlatform } from './types.ts';

/**
 * Milliseconds from drawing a toast until the timer set in showToast takes it off the screen.
 */
const TOAST_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };

/**
 * Hit testing rests on pointer-events here: the host turns it off and its children inherit that,
 * so taps pass through a toast to the app. Only the scrim turns it on again, which makes an open
 * dialog cover the whole page. The toast's z-index of 2 keeps it drawn above a scrim at 1, yet
 * clicks still go to the dialog below it. The leading android or ios class matches the one ensure
 * puts on the layer.
 */
const STYLE = `
:host { all: initial; position: fixed; inset: 0; z-index: 2147483647; pointer-events: none;
  -webkit-font-smoothing: antialiased; }
.android { font-family: Roboto, 'Noto Sans', 'DejaVu Sans', sans-serif; }
.ios { font-family: -apple-system, 'SF Pro Text', 'Helvetica Neue', 'DejaVu Sans', sans-serif; }
.layer { position: absolute; inset: 0; }
.toast { position: absolute; left: 0; right: 0; margin: 0 auto; width: fit-content; max-width: 80%;
  box-sizing: border-box; z-index: 2;
  padding: 10px 18px; border-radius: 22px; background: rgba(50, 50, 50, 0.92); color: #fff; font-size: 14px;
  line-height: 1.35; text-align: center; white-space: pre-line; box-shadow: 0 2px 8px rgba(0,0,0,.3);
  transition: opacity .3s; }
.toast.bottom { bottom: 64px; } .toast.top { top: 64px; } .toast.center { top: 50%; transform: translateY(-50%); }
.ios .toast { background: rgba(30, 30, 30, 0.85); border-radius: 12px; }
.scrim { position: absolute; inset: 0; z-index: 1; pointer-events: auto; display: flex; align-items: center;
  justify-content: center; background: rgba(0, 0, 0, 0.32); }
.ios .scrim { background: rgba(0, 0, 0, 0.2); }
.scrim.sheet { align-items: flex-end; }
.box { box-sizing: border-box; }
.android .box.alert { width: min(312px, calc(100% - 48px)); background: #fff; border-radius: 28px;
  padding: 24px 24px 18px; box-shadow: 0 8px 24px rgba(0,0,0,.25); color: #1d1b20; }
.android .alert .title { font-size: 22px; line-height: 28px; margin: 0 0 14px; }
.android .alert .message { font-size: 14px; line-height: 20px; color: #49454f; margin: 0 0 20px; white-space: pre-line; }
.android .alert .buttons { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 4px; }
.android .alert button { font: 500 14px/20px inherit; font-family: inherit; color: #1e63a0; background: none;
  border: 0; border-radius: 20px; padding: 10px 12px; min-width: 48px; }
.ios .box.alert { width: 270px; background: rgba(242, 242, 247, 0.97); border-radius: 14px; color: #000;
  text-align: center; overflow: hidden; }
.ios .alert .text { padding: 19px 16px 18px; }
.ios .alert .title { font-size: 17px; font-weight: 600; line-height: 22px; margin: 0 0 2px; }
.ios .alert .message { font-size: 13px; line-height: 18px; margin: 0; white-space: pre-line; }
.ios .alert .buttons { display: flex; border-top: 0.5px solid rgba(60, 60, 67, 0.3); }
.ios .alert .buttons.stacked { flex-direction: column; }
.ios .alert button { flex: 1 1 0; font-family: inherit; font-size: 17px; line-height: 22px; color: #007aff;
  background: none; border: 0; padding: 11px 8px; }
.ios .alert .buttons:not(.stacked) button + button { border-left: 0.5px solid rgba(60, 60, 67, 0.3); }
.ios .alert .buttons.stacked button + button { border-top: 0.5px solid rgba(60, 60, 67, 0.3); }
.ios .alert .buttons button:last-child { font-weight: 600; }
.android .box.sheet { width: 100%; background: #fff; border-radius: 28px 28px 0 0; padding: 8px 0 16px;
  color: #1d1b20; box-shadow: 0 -4px 16px rgba(0,0,0,.2); }
.android .sheet .handle { width: 32px; height: 4px; border-radius: 2px; background: #79747e; margin: 8px auto 14px; opacity: .4; }
.android .sheet .title { font-size: 16px; font-weight: 500; margin: 0 24px 4px; }
.android .sheet .message { font-size: 14px; color: #49454f; margin: 0 24px 8px; white-space: pre-line; }
.android .sheet button { display: block; width: 100%; text-align: left; font-family: inherit; font-size: 16px;
  color: #1d1b20; background: none; border: 0; padding: 14px 24px; }
.ios .box.sheet { width: calc(100% - 16px); margin: 0 8px 8px; background: rgba(242, 242, 247, 0.97);
  border-radius: 14px; text-align: center; overflow: hidden; color: #8a8a8e; }
.ios .sheet .text { padding: 14px 16px; }
.ios .sheet .title { font-size: 13px; font-weight: 600; margin: 0 0 2px; }
.ios .sheet .message { font-size: 13px; margin: 0; white-space: pre-line; }
.ios .sheet button { display: block; width: 100%; font-family: inherit; font-size: 20px; color: #007aff;
  background: none; border: 0; border-top: 0.5px solid rgba(60, 60, 67, 0.3); padding: 16px 8px; }
`;

/**
 * The id ties the drawing to its owner: button presses are reported with it and closeDialog takes
 * it. An empty title or message gets no paragraph.
 */
export interface DrawnDialog {
  id: number;
  title: string;
  message: string;
  /** The labels shown; a dialog without any shows "OK". */
  buttons: string[];
}

/**
 * Drawing only. A pressed button is reported through the onButton callback and the dialog stays on
 * screen until closeDialog is called with its id.
 */
export interface SimUi {
  showToast(message: string, duration: ToastDuration, position: ToastPosition): void;
  showDialog(dialog: DrawnDialog): void;
  closeDialog(id: number): void;
  /** Screen box of the top dialog's button with this label. */
  dialogButtonBox(label: string): SimBox | null;
  toastBox(): SimBox | null;
}

/** Events the app must not see when they hit the drawn layer; the phone keeps them too. */
const SHIELDED = [
  'click',
  'dblclick',
  'auxclick',
  'contextmenu',
  'mousedown',
  'mouseup',
  'pointerdown',
  'pointerup',
  'pointercancel',
  'touchstart',
  'touchend',
  'touchmove',
  'touchcancel',
  'wheel',
] as const;

/**
 * Copies the rectangle into a plain object. The values are CSS pixels relative to the viewport,
 * the same system as a mouse event's clientX and clientY.
 */
function boxOf(element: Element): SimBox {
  const r = element.getBoundingClientRect();
  return { x: r.x, y: r.y, width: r.width, height: r.height };
}

/**
 * Registers the window listeners at once but adds nothing to the document until the first toast or
 * dialog. The position given to onButton is 1-based, with 0 for a dialog dismissed by a tap beside
 * it.
 */
export function createSimUi(
  platform: SimPlatform,
  onButton: (dialogId: number, position: number) => void,
): SimUi {
  // host, root and layer are set together by ensure and stay undefined until something is drawn;
  // the event listeners let everything through while that is so.
  let host: HTMLElement | undefined;
  let layer: HTMLElement | undefined;
  let root: ShadowRoot | undefined;
  let toast: HTMLElement | undefined;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  // Open dialogs by id. The buttons stand in label order, so index + 1 is the position reported;
  // sheet decides whether a tap on the scrim dismisses on iOS.
  const dialogs = new Map<number, { scrim: HTMLElement; buttons: HTMLButtonElement[]; sheet: boolean }>();
  // Ids of the open dialogs in the order shown. The last one is the top dialog, the only one that
  // takes clicks or is searched by dialogButtonBox.
  const order: number[] = [];

  // Builds the layer on the first call and returns the same element afterwards, so toasts and
  // dialogs share one shadow root.
  const ensure = (): HTMLElement => {
    if (layer) return layer;
    host = document.createElement('talo-sim-device');
    // A closed root is not reachable through host.shadowRoot, so the reference returned here is
    // kept for the later hit tests.
    root = host.attachShadow({ mode: 'closed' });
    // a constructed sheet: the app's policy refuses style elements, not the CSSOM
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(STYLE);
    root.adoptedStyleSheets = [sheet];
    layer = document.createElement('div');
    layer.className = `layer ${platform}`;
    root.append(layer);
    document.documentElement.append(host);
    return layer;
  };

  // Finds what was clicked from the coordinates, since outside the shadow root the event names
  // only the host as its target. With the labels Cancel and OK, a click on OK gives index 1 and
  // reports position 2. A click on the box but on no button matches neither branch and does
  // nothing.
  const clickAt = (shadow: ShadowRoot, x: number, y: number) => {
    const top = order[order.length - 1];
    if (top === undefined) return;
    const dialog = dialogs.get(top);
    if (!dialog) return;
    const hit = shadow.elementFromPoint(x, y);
    const index = dialog.buttons.findIndex((b) => b === hit || (hit !== null && b.contains(hit)));
    if (index >= 0) onButton(top, index + 1);
    // Android closes a dialog or sheet tapped beside it; an iOS alert stays, its sheet closes.
    else if (hit === dialog.scrim && (platform === 'android' || dialog.sheet)) onButton(top, 0);
  };

  // Bound at install, before any script of the app, so these run first and keep the
  // event from every listener of the app, capturing ones included.
  for (const type of SHIELDED) {
    window.addEventListener(
      type,
      (event) => {
        // Events from inside the closed root arrive here retargeted to the host, so this
        // comparison separates the drawn layer from the app's own elements, whose events go on
        // untouched.
        if (!host || event.target !== host || !root) return;
        // This also keeps the event from the drawn buttons themselves, which is why they have no
        // listeners and clickAt does their work.
        event.stopImmediatePropagation();
        // Tapping the native layer does not move the web view's focus.
        if (type === 'mousedown') event.preventDefault();
        // Of the shielded events only click gives an answer, so one tap reports once although its
        // pointer and mouse events pass through here too.
        if (type === 'click') clickAt(root, (event as MouseEvent).clientX, (event as MouseEvent).clientY);
      },
      true,
    );
  }

  // Serves both as the timer's callback and as the clean-up before a new toast; without a toast or
  // timer it does nothing.
  const removeToast = () => {
    clearTimeout(toastTimer);
    toastTimer = undefined;
    toast?.remove();
    toast = undefined;
  };

  return {
    showToast(message, duration, position) {
      const target = ensure();
      // The old timer must go along with the old toast. Otherwise a short toast at 0 ms followed
      // by a long one at 1500 ms would have its timer fire at 2000 ms and remove the second after
      // only 500 ms.
      removeToast();
      const pill = document.createElement('div');
      pill.className = `toast ${position}`;
      pill.textContent = message;
      target.append(pill);
      toast = pill;
      toastTimer = setTimeout(removeToast, TOAST_MS[duration]);
    },

    showDialog(dialog) {
      const target = ensure();
      // Three or more buttons make a sheet at the bottom edge; two or fewer make a centred alert.
      const sheet = dialog.buttons.length > 2;
      // A dialog without buttons still gets one to press, and pressing it reports position 1.
      const labels = dialog.buttons.length > 0 ? dialog.buttons : ['OK'];
      const scrim = document.createElement('div');
      scrim.className = sheet ? 'scrim sheet' : 'scrim';
      const box = document.createElement('div');
      box.className = sheet ? 'box sheet' : 'box alert';
      box.setAttribute('role', 'alertdialog');
      const text = document.createElement('div');
      text.className = 'text';
      if (sheet && platform === 'android') {
        const handle = document.createElement('div');
        handle.className = 'handle';
        box.append(handle);
      }
      if (dialog.title) {
        const title = document.createElement('p');
        title.className = 'title';
        title.textContent = dialog.title;
        text.append(title);
      }
      if (dialog.message) {
        const message = document.createElement('p');
        message.className = 'message';
        message.textContent = dialog.message;
        text.append(message);
      }
      const row = document.createElement('div');
      row.className = !sheet && platform === 'ios' && labels.length > 2 ? 'buttons stacked' : 'buttons';
      const buttons = labels.map((label) => {
        const b = document.createElement('button');
        b.type = 'button';
        // Keeps the drawn buttons out of the page's Tab order.
        b.tabIndex = -1;
        b.textContent = label;
        return b;
      });
      row.append(...buttons);
      box.append(text, row);
      scrim.append(box);
      // Scrims share one z-index, so the one appended last paints on top, in step with the last id
      // in order.
      target.append(scrim);
      // Ids must be unique among open dialogs: a repeated one would replace the entry, and
      // closeDialog could no longer reach the earlier scrim.
      dialogs.set(dialog.id, { scrim, buttons, sheet });
      order.push(dialog.id);
    },

    // Can close a dialog below the top one as well; an unknown id changes nothing.
    closeDialog(id) {
      dialogs.get(id)?.scrim.remove();
      dialogs.delete(id);
      const at = order.indexOf(id);
      // The check matters because splice(-1, 1) would drop the last id, that of the top dialog.
      if (at >= 0) order.splice(at, 1);
    },

    // Compares the whole label exactly and takes the first match. Gives null when no dialog is
    // open or when only a covered dialog has that label.
    dialogButtonBox(label) {
      const top = order[order.length - 1];
      const dialog = top === undefined ? undefined : dialogs.get(top);
      const button = dialog?.buttons.find((b) => b.textContent === label);
      return button ? boxOf(button) : null;
    },

    toastBox: () => (toast ? boxOf(toast) : null),
  };
}
