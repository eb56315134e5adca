/*
 * How a list wheel moves: the glide to a row, the run-on of a flick and the give past either
 * end. Pure numbers, in CSS pixels and milliseconds, so the wheel's element code stays apart.
 */

/** How long a step by key, notch or tap glides to its row, in milliseconds. */
export const wheelStepMs = 150;
/** The time constant of a flick's momentum: the wheel runs on for about v × 325 ms. */
const momentumMs = 325;
/** Only the finger's last tenth of a second decides how fast it let go. */
export const velocityWindowMs = 100;
/** Dragging past either end moves the rows at this fraction of the finger's speed. */
const rubberBand = 0.35;

/** The glide's easing: fast at first, settling gently on the row. */
export const easeOut = (t: number): number => 1 - (1 - t) ** 3;

/** The number within the bounds. */
export const clamp = (n: number, low: number, high: number): number =>
  Math.min(high, Math.max(low, n));

/** The finger's speed as it let go, in px/ms, from its recent places; downwards is positive. */
export function releaseSpeed(
  drag: { samples: readonly { time: number; y: number }[] },
  release: { timeStamp: number },
): number {
  const recent = drag.samples.filter((s) => release.timeStamp - s.time <= velocityWindowMs);
  const first = recent[0];
  const last = recent[recent.length - 1];
  if (!first || !last || last.time - first.time <= 0) return 0;
  return (last.y - first.y) / (last.time - first.time);
}

/** Where a flick at this speed comes to rest (the nearest row there) and how long it takes. */
export function flickEnd(
  position: number,
  speed: number,
  rowHeight: number,
  rowCount: number,
): { index: number; duration: number } {
  const projected = position - speed * momentumMs;
  const index = clamp(Math.round(projected / rowHeight), 0, rowCount - 1);
  const distance = Math.abs(index * rowHeight - position);
  return { index, duration: clamp(distance * 3, wheelStepMs, 900) };
}

/** A dragged position, given only a fraction of the finger's way past either end. */
export function stretched(position: number, end: number): number {
  if (position < 0) return position * rubberBand;
  if (position > end) return end + (position - end) * rubberBand;
  return position;
}
