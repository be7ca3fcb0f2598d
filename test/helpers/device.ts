// Playwright helpers over the simulated device (window.__sim):
//   const sim = device(page);
//   await sim.clickDialogButton('Ja');
//   expect(await sim.toasts()).toContainEqual(expect.objectContaining({ message: '…' }));
import type { Page } from '@playwright/test';
import type { PushEvent } from '../../src/platform/bridge.ts';
import type {
  CameraResult,
  SimBox,
  SimControl,
  SimDialog,
  SimFailingOp,
  SimSnapshot,
  SimToast,
} from '../sim-device/types.ts';

export type { SimDialog, SimSnapshot, SimToast };

/**
 * The four names fire() accepts; any other string is rejected at compile time.
 */
type Lifecycle = 'pause' | 'resume' | 'online' | 'offline';

export interface SimDevice {
  snapshot(): Promise<SimSnapshot>;
  toasts(): Promise<SimToast[]>;
  dialogs(): Promise<SimDialog[]>;
  /** Waits until a dialog is open and returns the top one. */
  waitForDialog(options?: { timeout?: number }): Promise<SimDialog>;
  /** Answers the top open dialog: 1-based position, 0 dismisses it. */
  answerDialog(position: number): Promise<SimDialog>;
  /** Taps the drawn button of the top open dialog with a real mouse click. */
  clickDialogButton(label: string): Promise<void>;
  openedUrls(): Promise<string[]>;
  /** Turns the device; with resize true the viewport turns too (width and height swapped). */
  setOrientation(degrees: number, options?: { resize?: boolean }): Promise<boolean>;
  fire(event: Lifecycle): Promise<void>;
  setPosition(p: { lat: number; lng: number; accuracy?: number }): Promise<void>;
  failPosition(code: number, message?: string): Promise<void>;
  setHeading(degrees: number): Promise<void>;
  failHeading(code?: number, message?: string): Promise<void>;
  setCameraResult(result: CameraResult): Promise<void>;
  pushToken(token: string): Promise<void>;
  pushNotification(event: Partial<PushEvent>): Promise<void>;
  setFileExists(path: string, exists: boolean | null): Promise<void>;
  failNext(op: SimFailingOp, message: string): Promise<void>;
  /** The Android back key; false on iOS. */
  pressBack(): Promise<boolean>;
  setNoticePermission(state: 'granted' | 'denied'): Promise<void>;
  tapNotice(id: number): Promise<boolean>;
}

/**
 * Keeps no device state on the test side: every method goes to the page again, so the returned
 * object can be used across reloads of the same page.
 */
export function device(page: Page): SimDevice {
  // The control lives in the page; each call goes there by name with plain arguments.
  const call = <K extends keyof SimControl>(name: K, ...args: Parameters<SimControl[K]>) =>
    page.evaluate(
      ([n, a]) => {
        // Looked up inside the page on each call, because the control object cannot cross to the
        // test; only JSON-like arguments and results do.
        const control = window.__sim;
        // A throw here rejects the promise of the evaluate call, so the test fails at the helper
        // it called.
        if (!control) throw new Error('Kein simuliertes Gerät: die App wurde ohne ?device= geöffnet.');
        return (control[n] as (...x: unknown[]) => unknown)(...a);
      },
      [name, args] as const,
    ) as Promise<Awaited<ReturnType<SimControl[K]>>>;
  // toasts(), dialogs() and openedUrls() each take a new snapshot; to compare lists from one
  // moment, call snapshot() once and read them from it.
  const snapshot = () => call('snapshot');

  return {
    snapshot,
    toasts: async () => (await snapshot()).toasts,
    dialogs: async () => (await snapshot()).dialogs,
    async waitForDialog(options = {}) {
      const handle = await page.waitForFunction(
        () => {
          // Answered dialogs can stay in the list, so only those with a null answer count as open.
          // Without a control the list is empty and the wait goes on.
          const open = window.__sim?.snapshot().dialogs.filter((d) => d.answer === null) ?? [];
          // The last open dialog is the top one. An empty list gives index -1, hence undefined,
          // and the false keeps the wait polling.
          return open[open.length - 1] ?? false;
        },
        undefined,
        { timeout: options.timeout ?? 5000 },
      );
      return (await handle.jsonValue()) as SimDialog;
    },
    // Does not wait for a dialog, unlike clickDialogButton; use waitForDialog first when it may
    // still be about to open.
    answerDialog: (position) => call('answerDialog', position),
    async clickDialogButton(label) {
      // The label is passed as an argument since the function runs in the page and cannot see this
      // scope. Playwright's default timeout applies, not the 5000 ms of waitForDialog.
      const handle = await page.waitForFunction((l) => window.__sim?.dialogButtonBox(l) ?? false, label);
      const b = (await handle.jsonValue()) as SimBox;
      await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    },
    openedUrls: async () => (await snapshot()).openedUrls,
    async setOrientation(degrees, options = {}) {
      if (options.resize) {
        const size = page.viewportSize();
        // Brings any angle into 0 to 359 first, as % keeps the sign: -90 becomes 270, and 270 %
        // 180 is 90, so landscape; 180 gives 0, so portrait.
        const landscape = (((degrees % 360) + 360) % 360) % 180 === 90;
        // Swaps only when the viewport's shape disagrees with the angle, so repeating an
        // orientation does not turn it back.
        if (size && landscape !== size.width > size.height) {
          await page.setViewportSize({ width: size.height, height: size.width });
        }
      }
      // Sent after the resize has finished, so the viewport already has its new size when the
      // control gets the angle.
      return call('setOrientation', degrees);
    },
    fire: (event) => call('fire', event),
    setPosition: (p) => call('setPosition', p),
    failPosition: (code, message) => call('failPosition', code, message),
    setHeading: (degrees) => call('setHeading', degrees),
    failHeading: (code, message) => call('failHeading', code, message),
    setCameraResult: (result) => call('setCameraResult', result),
    pushToken: (token) => call('pushToken', token),
    pushNotification: (event) => call('pushNotification', event),
    setFileExists: (path, exists) => call('setFileExists', path, exists),
    failNext: (op, message) => call('failNext', op, message),
    pressBack: () => call('pressBack'),
    setNoticePermission: (state) => call('setNoticePermission', state),
    tapNotice: (id) => call('tapNotice', id),
  };
}
