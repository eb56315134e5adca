import type { ViewMotion } from './motion';

/** How far one arrow key turns the view, in degrees, and how much + and - zoom. */
const keyStepDeg = 5;
const keyZoom = 1.2;

/**
 * Looking around by hand: one finger (or the mouse) drags the sky, two fingers pinch to zoom,
 * the wheel zooms, and the arrow keys and + and - do the same from a keyboard.
 */
export function wireSkyGestures(
  canvas: HTMLCanvasElement,
  motion: ViewMotion,
  changed: () => void,
): void {
  const pointers = new Map<number, { x: number; y: number }>();
  let pinchDistance = 0;
  const spread = () => {
    const [a, b] = [...pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  canvas.addEventListener('pointerdown', (event) => {
    canvas.setPointerCapture?.(event.pointerId);
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    pinchDistance = spread();
  });
  canvas.addEventListener('pointermove', (event) => {
    const last = pointers.get(event.pointerId);
    if (!last) return;
    const now = { x: event.clientX, y: event.clientY };
    pointers.set(event.pointerId, now);
    if (pointers.size === 1) motion.drag(now.x - last.x, now.y - last.y, canvas.clientHeight);
    else if (pointers.size === 2) {
      const distance = spread();
      if (pinchDistance > 0 && distance > 0) motion.zoom(distance / pinchDistance);
      pinchDistance = distance;
    }
    changed();
  });
  const lift = (event: PointerEvent) => {
    pointers.delete(event.pointerId);
    pinchDistance = spread();
  };
  canvas.addEventListener('pointerup', lift);
  canvas.addEventListener('pointercancel', lift);
  canvas.addEventListener(
    'wheel',
    (event) => {
      event.preventDefault();
      motion.zoom(Math.exp(-event.deltaY / 500));
      changed();
    },
    { passive: false },
  );
  canvas.addEventListener('keydown', (event) => {
    const moves: Record<string, () => void> = {
      ArrowLeft: () => motion.turnBy(-keyStepDeg, 0),
      ArrowRight: () => motion.turnBy(keyStepDeg, 0),
      ArrowUp: () => motion.turnBy(0, keyStepDeg),
      ArrowDown: () => motion.turnBy(0, -keyStepDeg),
      '+': () => motion.zoom(keyZoom),
      '=': () => motion.zoom(keyZoom),
      '-': () => motion.zoom(1 / keyZoom),
    };
    const move = moves[event.key];
    if (!move) return;
    event.preventDefault();
    move();
    changed();
  });
}
