// Long work in slices: the steps of a generator run until a slice's time is used, then the
// browser has its turn (input, frames) before the next slice. A large answer or index is
// then made without a task long enough to freeze the phone.

/** Work done between two turns of the browser. */
export const SLICE_MS = 8;

interface Scheduler {
  yield?: () => Promise<void>;
}

/** Resolves in a task of its own, behind what the browser has waiting (input first). */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((done) => {
    // a message is a task without a timer's clamping (and no test clock holds it)
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      done();
    };
    channel.port2.postMessage(null);
  });
}

export interface SliceOptions {
  sliceMs?: number;
  /** Asked between slices: true ends the work, which then resolves undefined. */
  cancelled?: () => boolean;
}

/** Runs every step, a slice at a time; resolves with the generator's result. */
export async function runInSlices<T>(
  steps: Iterator<unknown, T>,
  options: SliceOptions = {},
): Promise<T | undefined> {
  const sliceMs = options.sliceMs ?? SLICE_MS;
  for (;;) {
    const end = performance.now() + sliceMs;
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
      if (performance.now() >= end) break;
    }
    await yieldToBrowser();
    if (options.cancelled?.()) return undefined;
  }
}
