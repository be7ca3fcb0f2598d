// The screen stays on while a live board or trip view is shown: the Screen Wake Lock in the
// web version, the keep-awake plug-in on a phone. Let go when the screen is left, when the
// app goes to the background, and after half an hour at the latest.
import { getBridge } from '../platform/bridge.ts';
import { reportError } from '../platform/error-sink.ts';
import { log } from '../platform/log.ts';
import { registerTimerStop } from '../shell/navigation.ts';

export const KEEP_AWAKE_MS = 30 * 60_000;

interface WakeLockLike {
  release(): Promise<void>;
  addEventListener?(type: 'release', listener: () => void): void;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockLike>;
}

/** Whether a screen asked to stay on and its half hour has not run out. */
let wanted = false;
let limit: ReturnType<typeof setTimeout> | undefined;
let lock: WakeLockLike | undefined;
let deviceAwake = false;
/** Bumped at every release, so a request answered late lets its lock go at once. */
let epoch = 0;

function wakeLockApi(): WakeLockApi | undefined {
  const api = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
  return api && typeof api.request === 'function' ? api : undefined;
}

function acquire(): void {
  const bridge = getBridge();
  if (bridge) {
    if (deviceAwake) return;
    deviceAwake = true;
    bridge.keepAwake().catch((error: unknown) => reportError('keep awake', error));
    return;
  }
  const api = wakeLockApi();
  if (!api || lock || document.visibilityState !== 'visible') return;
  const mine = epoch;
  api.request('screen').then(
    (got) => {
      if (mine !== epoch || !wanted) {
        got.release().catch(() => undefined);
        return;
      }
      lock = got;
      // the browser lets it go by itself when the page is hidden
      got.addEventListener?.('release', () => {
        if (lock === got) lock = undefined;
      });
    },
    (error: unknown) => log('wake lock refused', error),
  );
}

function letGo(): void {
  epoch += 1;
  const held = lock;
  lock = undefined;
  held?.release().catch(() => undefined);
  if (deviceAwake) {
    deviceAwake = false;
    getBridge()
      ?.allowSleep()
      .catch((error: unknown) => reportError('allow sleep', error));
  }
}

/** A board or trip view is shown: keep the screen on for at most half an hour. */
export function keepScreenOn(): void {
  wanted = true;
  clearTimeout(limit);
  limit = setTimeout(releaseScreen, KEEP_AWAKE_MS);
  acquire();
}

/** The screen may dim again. */
export function releaseScreen(): void {
  wanted = false;
  clearTimeout(limit);
  limit = undefined;
  letGo();
}

let bound = false;

function bindLifecycle(): void {
  if (bound) return;
  bound = true;
  // back in front within the half hour: on again
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') letGo();
    else if (wanted) acquire();
  });
  const bridge = getBridge();
  bridge?.on('pause', () => letGo());
  bridge?.on('resume', () => {
    if (wanted) acquire();
  });
}

bindLifecycle();
// every screen change lets go; the board or trip view shown next asks again
registerTimerStop(releaseScreen);
