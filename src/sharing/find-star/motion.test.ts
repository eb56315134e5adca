/*
 * Checks the view's own arithmetic without a page: smoothing toward sensor readings, wrapping at
 * north, dragging and zoom limits. Readings only set the aim once following has begun, so those
 * tests advance time with `step`, while drags and zooms show at once.
 */
import { describe, expect, it } from 'vitest';
import { fovLimits, ViewMotion } from './motion';

/** Runs the smoothing for a number of 60 Hz frames. */
function frames(motion: ViewMotion, count: number): void {
  for (let i = 0; i < count; i += 1) motion.step(1 / 60);
}

describe('the view', () => {
  it('follows the phone smoothly and settles on its reading', () => {
    const motion = new ViewMotion();
    // The first reading places the view at 100 directly, which gives the next one a known start.
    motion.reading({ heading: 100, pitch: 10, roll: 0 });
    expect(motion.followsPhone).toBe(true);
    motion.reading({ heading: 120, pitch: 30, roll: 10 });
    motion.step(1 / 60);
    // A frame moves only part of the way, so a jittering compass does not shake the sky.
    expect(motion.shown.heading).toBeGreaterThan(100);
    // One frame covers about 14% of the 20° gap, reaching roughly 102.8.
    expect(motion.shown.heading).toBeLessThan(110);
    frames(motion, 60);
    // Exact equality holds because `step` copies the aim once every difference is within 0.02°,
    // here after some 46 frames.
    expect(motion.shown).toMatchObject({ heading: 120, pitch: 30, roll: 10 });
    expect(motion.step(1 / 60)).toBe(false);
  });

  it('turns the short way across north', () => {
    const motion = new ViewMotion();
    motion.reading({ heading: 350, pitch: 0, roll: 0 });
    motion.reading({ heading: 10, pitch: 0, roll: 0 });
    motion.step(1 / 60);
    const heading = motion.shown.heading;
    // The short way gives about 352.8; the long way would give about 302 and fail.
    expect(heading > 350 || heading < 10).toBe(true);
    frames(motion, 60);
    expect(motion.shown.heading).toBeCloseTo(10, 6);
  });

  it('is dragged by a finger the way the sky moves, and not while it follows the phone', () => {
    const motion = new ViewMotion();
    motion.lookAt(180, 20);
    // The sky moves with the finger: dragging right looks further left, dragging down looks up.
    motion.drag(100, 50, 700);
    expect(motion.shown.heading).toBeLessThan(180);
    expect(motion.shown.pitch).toBeGreaterThan(20);
    motion.drag(0, 100_000, 700);
    expect(motion.shown.pitch).toBe(90);
    motion.reading({ heading: 0, pitch: 0, roll: 0 });
    // Ignored while following, so the aim stays at 0 through the frames below.
    motion.drag(100, 0, 700);
    frames(motion, 60);
    expect(motion.shown.heading).toBeCloseTo(0, 6);
  });

  it('zooms within its limits', () => {
    const motion = new ViewMotion();
    motion.zoom(100);
    expect(motion.shown.fov).toBe(fovLimits.min);
    motion.zoom(0.001);
    expect(motion.shown.fov).toBe(fovLimits.max);
    // NaN fails the `factor > 0` test; past it, clamping would keep NaN as the field of view.
    motion.zoom(Number.NaN);
    expect(motion.shown.fov).toBe(fovLimits.max);
  });
});
