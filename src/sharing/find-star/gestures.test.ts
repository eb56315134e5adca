/*
 * Checks that pointer, key and wheel events on a canvas become moves of a real `ViewMotion`. Each
 * test gets its own canvas and view from `setup`, dispatches events and reads `motion.shown`
 * straight away, since moves by hand need no animation step.
 */
import { describe, expect, it } from 'vitest';
import { wireSkyGestures } from './gestures';
import { ViewMotion } from './motion';

function setup() {
  const canvas = document.createElement('canvas');
  // A drag is scaled by this height: at 400, 40 px turn the view about 8°. A height of 0 would
  // count as 1 px and spin it through several turns.
  Object.defineProperty(canvas, 'clientHeight', { value: 400 });
  document.body.replaceChildren(canvas);
  const motion = new ViewMotion();
  motion.lookAt(180, 20);
  let changes = 0;
  wireSkyGestures(canvas, motion, () => (changes += 1));
  const pointer = (type: string, pointerId: number, clientX: number, clientY: number) =>
    canvas.dispatchEvent(new PointerEvent(type, { pointerId, clientX, clientY, bubbles: true }));
  // The count is read through a function, because a plain number would stay at 0.
  return { canvas, motion, pointer, changes: () => changes };
}

describe('looking around by hand', () => {
  it('drags the sky with one finger and pinches it with two', () => {
    const { motion, pointer, changes } = setup();
    pointer('pointerdown', 1, 100, 100);
    pointer('pointermove', 1, 140, 100);
    pointer('pointerup', 1, 140, 100);
    expect(motion.shown.heading).toBeLessThan(180);
    const fov = motion.shown.fov;
    pointer('pointerdown', 1, 100, 200);
    pointer('pointerdown', 2, 200, 200);
    pointer('pointermove', 2, 300, 200);
    // The fingers spread from 100 to 200 px apart: the view narrows to half.
    expect(motion.shown.fov).toBeCloseTo(fov / 2, 6);
    // One drag move and one pinch move; pressing and lifting report no change.
    expect(changes()).toBe(2);
  });

  it('answers the arrow keys, + and - and the wheel, and lets other keys through', () => {
    const { canvas, motion } = setup();
    const key = (name: string) => {
      const event = new KeyboardEvent('keydown', { key: name, cancelable: true });
      canvas.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(key('ArrowRight')).toBe(true);
    expect(motion.shown.heading).toBeCloseTo(185, 0);
    key('ArrowUp');
    expect(motion.shown.pitch).toBeCloseTo(25, 0);
    const fov = motion.shown.fov;
    key('+');
    expect(motion.shown.fov).toBeLessThan(fov);
    // The factor is e^-1, so 58.3° would widen to about 159° and stops at the 110° limit.
    canvas.dispatchEvent(new WheelEvent('wheel', { deltaY: 500, cancelable: true }));
    expect(motion.shown.fov).toBeGreaterThan(fov);
    expect(key('Tab')).toBe(false);
  });
});
