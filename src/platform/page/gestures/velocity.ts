/**
 * The speed of a drag at its release, from the moves of its last 100 ms, so that a flick can
 * carry on after the finger has left and a slow drag that stops before the release does not.
 */
const WINDOW_MS = 100;

interface Sample {
  readonly x: number;
  readonly y: number;
  readonly time: number;
}

export interface VelocityTracker {
  add(x: number, y: number, time: number): void;
  /** Pixels per millisecond on each axis over the last moves; zero when the drag had stopped. */
  velocity(now: number): { readonly x: number; readonly y: number };
  reset(): void;
}

export function createVelocityTracker(): VelocityTracker {
  let samples: Sample[] = [];
  return {
    add(x, y, time) {
      samples.push({ x, y, time });
      while (samples.length > 2 && time - (samples[0]?.time ?? time) > WINDOW_MS) samples.shift();
    },
    velocity(now) {
      const first = samples[0];
      const last = samples[samples.length - 1];
      if (!first || !last || now - last.time > WINDOW_MS || last.time === first.time) return { x: 0, y: 0 };
      const span = last.time - first.time;
      return { x: (last.x - first.x) / span, y: (last.y - first.y) / span };
    },
    reset() {
      samples = [];
    },
  };
}
