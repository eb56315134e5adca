/*
 * Checks the two offset functions on plain numbers, then drives a whole ZoomView through its
 * methods and through dispatched key, pointer and wheel events. The view takes its bounds from
 * element sizes, so the helpers pin those sizes and every expected position follows from them by
 * arithmetic. Event coordinates count as viewport coordinates here, which needs the viewport's box
 * to start at (0, 0).
 */
import { describe, expect, it } from 'vitest';
import { maxOffset, offsetKeepingPoint, ZoomView } from './zoomview';

/**
 * Own getters on the object hide the read-only ones it inherits. They must be configurable,
 * because the refresh test defines the content's sizes a second time.
 */
function sized(target: object, sizes: Record<string, number>): void {
  for (const [name, value] of Object.entries(sizes)) {
    Object.defineProperty(target, name, { configurable: true, get: () => value });
  }
}

/** A viewport of 300 × 400 over content of the given unzoomed size. */
function makeView(contentWidth = 600, contentHeight = 800): ZoomView {
  const viewport = document.createElement('div');
  const content = document.createElement('div');
  viewport.append(content);
  document.body.append(viewport);
  // Sizes have to be in place before the constructor runs, since it measures at once. With the
  // default content the furthest scroll position at zoom 1 is (600 − 300, 800 − 400) = (300, 400).
  sized(viewport, { clientWidth: 300, clientHeight: 400 });
  sized(content, { offsetWidth: contentWidth, offsetHeight: contentHeight });
  return new ZoomView(viewport, content);
}

/** Where a content point shows in the viewport. */
function shownAt(view: ZoomView, cx: number, cy: number): [number, number] {
  // The tests use the inverse, (shown + offset) / scale, to find which content point lies under a
  // position.
  return [cx * view.scale - view.x, cy * view.scale - view.y];
}

function pointer(type: string, id: number, x: number, y: number, pointerType = 'touch'): Event {
  return new PointerEvent(type, {
    pointerId: id,
    clientX: x,
    clientY: y,
    pointerType,
    button: 0,
    bubbles: true,
    cancelable: true,
  });
}

describe('the zoom view’s arithmetic', () => {
  it.each([
    [600, 1, 300, 300],
    [600, 2, 300, 900],
    [200, 1, 300, 0],
    [200, 4, 300, 500],
  ])('content %i at zoom %i in a viewport of %i can scroll %i', (length, scale, port, max) => {
    expect(maxOffset(length, scale, port)).toBe(max);
  });

  // The result is not clamped: zooming from 2 to 1 about 150 gives (150 + 50) × 1 / 2 − 150 = −50.
  // Bringing it back within bounds is left to the view.
  it.each([
    [0, 1, 2, 0, 0],
    [0, 1, 2, 100, 100],
    [50, 2, 1, 150, -50],
    [120, 1.5, 3, 30, 270],
  ])(
    'from offset %i at zoom %f to %f about %i the offset becomes %i',
    (offset, from, to, about, next) => {
      expect(offsetKeepingPoint(offset, from, to, about)).toBeCloseTo(next);
    },
  );
});

describe('ZoomView', () => {
  it('starts at the top-left at zoom 1 and writes its transform on the content', () => {
    const view = makeView();
    expect([view.x, view.y, view.scale]).toEqual([0, 0, 1]);
    expect(view.content.style.transform).toBe('translate(0px, 0px) scale(1)');
    expect(view.content.style.transformOrigin).toMatch(/^0(px)? 0(px)?/);
    expect(view.viewport.style.touchAction).toBe('none');
  });

  it.each([
    // x, y asked for; x, y kept, for 600 × 800 content in the 300 × 400 viewport at zoom 1
    [100, 50, 100, 50],
    [-20, -5, 0, 0],
    [1000, 1000, 300, 400],
    [300, 400, 300, 400],
  ])('scrollTo(%i, %i) keeps the content within bounds at (%i, %i)', (x, y, keptX, keptY) => {
    const view = makeView();
    view.scrollTo(x, y);
    expect([view.x, view.y]).toEqual([keptX, keptY]);
  });

  it('does not scroll content smaller than the viewport', () => {
    // At zoom 1 the overhang is negative on both axes, yet the content stays at the top-left:
    // centring applies only after showWhole has lowered the zoom floor.
    const view = makeView(200, 100);
    view.scrollTo(50, 50);
    expect([view.x, view.y]).toEqual([0, 0]);
  });

  it.each([
    // scale, about x, about y, from scroll position x, y
    [2, 150, 200, 0, 0],
    [3, 40, 380, 100, 100],
    [1.5, 290, 10, 250, 0],
  ])(
    'zoom(%f) about (%i, %i) from (%i, %i) keeps the point under it still',
    (scale, aboutX, aboutY, fromX, fromY) => {
      const view = makeView();
      // The rows are chosen so that the zoomed position also lies within bounds; clamping would
      // otherwise shift the point. For the third, x becomes (290 + 250) × 1.5 − 290 = 520, below
      // the limit of 600.
      view.scrollTo(fromX, fromY);
      const cx = (aboutX + view.x) / view.scale;
      const cy = (aboutY + view.y) / view.scale;
      view.zoom(scale, aboutX, aboutY);
      expect(view.scale).toBe(scale);
      const [sx, sy] = shownAt(view, cx, cy);
      expect(sx).toBeCloseTo(aboutX);
      expect(sy).toBeCloseTo(aboutY);
    },
  );

  it.each([
    [10, 4],
    [0.2, 1],
  ])('zoom(%f) stays within the range at %i', (asked, kept) => {
    const view = makeView();
    view.zoom(asked, 0, 0);
    expect(view.scale).toBe(kept);
  });

  it('zooming out pulls the content back within bounds', () => {
    const view = makeView();
    // Zooming about the far corner gives (300 + 0) × 4 − 300 = 900 and (400 + 0) × 4 − 400 = 1200.
    view.zoom(4, 300, 400);
    expect([view.x, view.y]).toEqual([900, 1200]);
    view.scrollTo(2100, 2800);
    // Alone, the zoom would give 2100 / 4 = 525 and 2800 / 4 = 700; both exceed the limits at zoom
    // 1 and are cut to 300 and 400.
    view.zoom(1, 0, 0);
    expect([view.x, view.y]).toEqual([300, 400]);
  });

  it('refresh measures the content again and keeps the position within the new bounds', () => {
    const view = makeView();
    view.scrollTo(300, 400);
    sized(view.content, { offsetWidth: 400, offsetHeight: 500 });
    // New sizes count only once measured, so the old position still stands here.
    expect([view.x, view.y]).toEqual([300, 400]);
    view.refresh();
    expect([view.x, view.y]).toEqual([100, 100]);
  });

  it.each([
    // content size, then the zoom and scroll position it is shown whole at
    ['content that fits', 300, 200, 1, 0, 0],
    ['content wider than the viewport, centred from top to bottom', 600, 400, 0.5, 0, -100],
    ['content higher than the viewport, centred from side to side', 300, 800, 0.5, -75, 0],
  ])('shows %s whole', (_case, width, height, scale, x, y) => {
    const view = makeView(width, height);
    view.scrollTo(50, 50);
    // For 600 × 400 content the fit is min(300 / 600, 400 / 400) = 0.5. Its height is then 200 in
    // a viewport of 400, and half the overhang of −200 gives y = −100.
    view.showWhole();
    expect([view.scale, view.x, view.y]).toEqual([scale, x, y]);
    // Zoomed out to show it whole is then the lowest zoom.
    view.zoom(0.1, 0, 0);
    expect(view.scale).toBe(scale);
  });

  it.each([
    ['+', 1.25, 0, 0],
    ['=', 1.25, 0, 0],
    ['-', 1, 0, 0],
    ['ArrowRight', 1, 40, 0],
    ['ArrowDown', 1, 0, 40],
  ])('the key %s zooms about the middle or moves the content', (key, scale, x, y) => {
    const view = makeView();
    // The event goes to the viewport itself, as the view ignores keys whose target is another
    // element.
    view.viewport.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(view.scale).toBe(scale);
    // Zooming in about the middle also moves the offsets, here to (37.5, 50), so the position is
    // compared only where the zoom stays at 1. The minus key stays there because 0.8 is below the
    // floor.
    if (scale === 1) expect([view.x, view.y]).toEqual([x, y]);
    expect(view.viewport.tabIndex).toBe(0);
  });

  it('pans under one finger and under a dragging mouse, opposite to the movement', () => {
    const view = makeView();
    for (const kind of ['touch', 'mouse']) {
      view.scrollTo(100, 100);
      view.viewport.dispatchEvent(pointer('pointerdown', 1, 200, 200, kind));
      view.viewport.dispatchEvent(pointer('pointermove', 1, 170, 150, kind));
      // Each move counts from the previous point, not from the press: 100 + 30 + 10 = 140 across
      // and 100 + 50 + 10 = 160 down.
      view.viewport.dispatchEvent(pointer('pointermove', 1, 160, 140, kind));
      expect([view.x, view.y]).toEqual([140, 160]);
      view.viewport.dispatchEvent(pointer('pointerup', 1, 160, 140, kind));
      // The release has dropped the pointer, so this move must change nothing.
      view.viewport.dispatchEvent(pointer('pointermove', 1, 0, 0, kind));
      expect([view.x, view.y]).toEqual([140, 160]);
    }
  });

  it('zooms under two fingers about their midpoint', () => {
    const view = makeView();
    view.viewport.dispatchEvent(pointer('pointerdown', 1, 100, 200));
    view.viewport.dispatchEvent(pointer('pointerdown', 2, 200, 200));
    // The midpoint (150, 200) shows content point (150, 200) at zoom 1.
    view.viewport.dispatchEvent(pointer('pointermove', 2, 300, 200));
    // The fingers' distance grew from 100 to 200.
    expect(view.scale).toBeCloseTo(2);
    // The midpoint moved from (150, 200) to (200, 200); the content follows it.
    const [sx, sy] = shownAt(view, 150, 200);
    expect(sx).toBeCloseTo(200);
    expect(sy).toBeCloseTo(200);
  });

  it.each([
    // deltaY, deltaMode (pixels, lines): the wheel turned away zooms in, towards zooms out
    [-100, 0, true],
    [-3, 1, true],
    [100, 0, false],
  ])('the wheel (delta %i, mode %i) zooms in: %s, about the pointer', (deltaY, mode, zoomsIn) => {
    const view = makeView();
    // Starting between the limits leaves room to zoom both ways.
    view.zoom(2, 0, 0);
    view.scrollTo(200, 200);
    const cx = (120 + view.x) / view.scale;
    const cy = (90 + view.y) / view.scale;
    const wheel = new WheelEvent('wheel', {
      deltaY,
      deltaMode: mode,
      clientX: 120,
      clientY: 90,
      cancelable: true,
    });
    // happy-dom's WheelEvent leaves out the pointer position a browser's carries.
    sized(wheel, { clientX: 120, clientY: 90 });
    view.viewport.dispatchEvent(wheel);
    // This needs the event to be cancelable, and the view's wheel listener not to be passive.
    expect(wheel.defaultPrevented).toBe(true);
    expect(view.scale > 2).toBe(zoomsIn);
    const [sx, sy] = shownAt(view, cx, cy);
    expect(sx).toBeCloseTo(120);
    expect(sy).toBeCloseTo(90);
  });
});
