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

/** Steps that run a slice at a time, or for a while on demand (a keystroke that needs the result). */
export class SlicedWork<T> {
  private result: { value: T } | undefined;
  private stopped = false;

  constructor(private readonly steps: Iterator<unknown, T>) {}

  /** Runs steps for up to `ms` (at least one); the result once the last has run. */
  runFor(ms: number): { value: T } | undefined {
    if (this.result || this.stopped) return this.result;
    const end = performance.now() + ms;
    for (;;) {
      const step = this.steps.next();
      if (step.done) {
        this.result = { value: step.value };
        return this.result;
      }
      if (performance.now() >= end) return undefined;
    }
  }

  /** Runs the rest a slice at a time, the first after the browser's turn; undefined once stopped. */
  async finish(sliceMs = SLICE_MS): Promise<T | undefined> {
    for (;;) {
      if (!this.result) await yieldToBrowser();
      if (this.stopped) return undefined;
      const made = this.runFor(sliceMs);
      if (made) return made.value;
    }
  }

  /** No further step runs. */
  stop(): void {
    this.stopped = true;
  }
}

/** Runs every step, a slice at a time, the first at once; resolves with the generator's result. */
export async function runInSlices<T>(steps: Iterator<unknown, T>, sliceMs = SLICE_MS): Promise<T> {
  const work = new SlicedWork(steps);
  const first = work.runFor(sliceMs);
  if (first) return first.value;
  return (await work.finish(sliceMs)) as T;
}
