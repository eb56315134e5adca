/** The zoom range a view starts with: the content at its own size up to four times it. */
export const defaultScaleRange = { minScale: 1, maxScale: 4 } as const;

/** How strongly one wheel notch (100 px of wheel travel) zooms: about 15 %. */
const wheelZoomPerPixel = 0.0015;

/** Pixels in one wheel line and one wheel page, for wheels that count in lines or pages. */
const wheelLinePixels = 16;
const wheelPagePixels = 400;

/** How much one press of + or - zooms, and how far one arrow key moves, in viewport pixels. */
const keyZoomStep = 1.25;
const keyPanPixels = 40;

/** What a zoom view may be told at creation. */
export interface ZoomViewOptions {
  minScale?: number;
  maxScale?: number;
}

// The sizes that bound the scroll position: the viewport's and the content's unzoomed size.
interface ZoomMeasure {
  viewportWidth: number;
  viewportHeight: number;
  contentWidth: number;
  contentHeight: number;
}

/** The furthest scroll position along one axis: the zoomed content's overhang, never below 0. */
export function maxOffset(contentLength: number, scale: number, viewportLength: number): number {
  return Math.max(0, contentLength * scale - viewportLength);
}

/**
 * The scroll offset along one axis after zooming from `scale` to `nextScale`, chosen so that
 * the content point under `about` (a viewport coordinate) stays under it.
 */
export function offsetKeepingPoint(
  offset: number,
  scale: number,
  nextScale: number,
  about: number,
): number {
  return ((about + offset) * nextScale) / scale - about;
}

interface TrackedPointer {
  x: number;
  y: number;
}

/**
 * Scrolls and zooms one content element inside a viewport: one-finger or mouse drag pans, two
 * fingers pinch, the mouse wheel zooms about the pointer. The content is anchored at the
 * viewport's top-left corner and kept within bounds; `x` and `y` are the scroll position in
 * viewport pixels, so a content point (cx, cy) shows at (cx × scale − x, cy × scale − y).
 * The keyboard does the same once the viewport has focus: + and - zoom about the middle, the
 * arrow keys move the content.
 */
export class ZoomView {
  private currentScale = 1;
  private offsetX = 0;
  private offsetY = 0;
  private measured: ZoomMeasure = {
    viewportWidth: 0,
    viewportHeight: 0,
    contentWidth: 0,
    contentHeight: 0,
  };
  private readonly minScale: number;
  private readonly maxScale: number;
  /** The lowest zoom now allowed: the range's own, or less where the whole content is shown. */
  private floorScale: number;
  private readonly pointers = new Map<number, TrackedPointer>();

  constructor(
    readonly viewport: HTMLElement,
    readonly content: HTMLElement,
    options: ZoomViewOptions = {},
  ) {
    this.minScale = options.minScale ?? defaultScaleRange.minScale;
    this.maxScale = options.maxScale ?? defaultScaleRange.maxScale;
    this.floorScale = this.minScale;
    if (!viewport.hasAttribute('tabindex')) viewport.tabIndex = 0;
    viewport.addEventListener('keydown', (event) => this.onKey(event));
    // The view moves its content itself; the browser must neither scroll the page nor zoom it.
    viewport.style.touchAction = 'none';
    viewport.style.overflow = 'hidden';
    content.style.transformOrigin = '0 0';
    viewport.addEventListener('pointerdown', (event) => this.onPointerDown(event));
    viewport.addEventListener('pointermove', (event) => this.onPointerMove(event));
    for (const type of ['pointerup', 'pointercancel', 'lostpointercapture'] as const) {
      viewport.addEventListener(type, (event) => this.onPointerEnd(event));
    }
    viewport.addEventListener('wheel', (event) => this.onWheel(event), { passive: false });
    // Images dropped from under a dragging mouse would start the browser's own drag instead.
    viewport.addEventListener('dragstart', (event) => event.preventDefault());
    const view = viewport.ownerDocument.defaultView;
    if (view && 'ResizeObserver' in view) {
      const observer = new view.ResizeObserver(() => this.refresh());
      observer.observe(viewport);
      observer.observe(content);
    }
    this.refresh();
  }

  /** The zoom now: 1 shows the content at its own size. */
  get scale(): number {
    return this.currentScale;
  }

  /** The horizontal scroll position, in viewport pixels. */
  get x(): number {
    return this.offsetX;
  }

  /** The vertical scroll position, in viewport pixels. */
  get y(): number {
    return this.offsetY;
  }

  /** Scrolls to a position, kept within bounds. */
  scrollTo(x: number, y: number): void {
    this.offsetX = x;
    this.offsetY = y;
    this.settle();
  }

  /** Scrolls by a distance, kept within bounds. */
  scrollBy(dx: number, dy: number): void {
    this.scrollTo(this.offsetX + dx, this.offsetY + dy);
  }

  /** Zooms to a scale within the range, keeping the content point under (aboutX, aboutY) still. */
  zoom(scale: number, aboutX: number, aboutY: number): void {
    const next = Math.min(this.maxScale, Math.max(this.floorScale, scale));
    this.offsetX = offsetKeepingPoint(this.offsetX, this.currentScale, next, aboutX);
    this.offsetY = offsetKeepingPoint(this.offsetY, this.currentScale, next, aboutY);
    this.currentScale = next;
    this.settle();
  }

  /** Zooms in or out by steps about the viewport's middle, as + and - do. */
  zoomStep(steps: number): void {
    const m = this.measured;
    this.zoom(this.currentScale * keyZoomStep ** steps, m.viewportWidth / 2, m.viewportHeight / 2);
  }

  /**
   * Measures again and shows the whole content from its top-left corner: at zoom 1 when it
   * fits, else zoomed out until it does, which then is the lowest zoom until the next call.
   */
  showWhole(): void {
    this.refresh();
    const m = this.measured;
    const fit =
      m.contentWidth > 0 && m.contentHeight > 0
        ? Math.min(m.viewportWidth / m.contentWidth, m.viewportHeight / m.contentHeight)
        : 1;
    this.floorScale = Math.min(this.minScale, fit);
    this.currentScale = this.floorScale;
    this.offsetX = 0;
    this.offsetY = 0;
    this.settle();
  }

  /** Measures the viewport and the content again, after either changed size. */
  refresh(): void {
    this.measured = {
      viewportWidth: this.viewport.clientWidth,
      viewportHeight: this.viewport.clientHeight,
      // The layout size, which the content's own transform does not change.
      contentWidth: this.content.offsetWidth,
      contentHeight: this.content.offsetHeight,
    };
    this.settle();
  }

  private settle(): void {
    const m = this.measured;
    // Along an axis where the zoomed content is smaller than the viewport (zoomed out to show
    // it whole) it stands in the middle; elsewhere the position stays within bounds.
    const place = (offset: number, content: number, viewport: number): number => {
      const overhang = content * this.currentScale - viewport;
      if (overhang < 0 && this.floorScale < this.minScale) return overhang / 2;
      return Math.min(maxOffset(content, this.currentScale, viewport), Math.max(0, offset));
    };
    this.offsetX = place(this.offsetX, m.contentWidth, m.viewportWidth);
    this.offsetY = place(this.offsetY, m.contentHeight, m.viewportHeight);
    this.content.style.transform = `translate(${-this.offsetX}px, ${-this.offsetY}px) scale(${this.currentScale})`;
  }

  /** A point of an event in viewport coordinates. */
  private pointIn(event: { clientX: number; clientY: number }): TrackedPointer {
    const box = this.viewport.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  }

  private onKey(event: KeyboardEvent): void {
    if (event.target !== this.viewport || event.altKey || event.ctrlKey || event.metaKey) return;
    const moves: Record<string, () => void> = {
      '+': () => this.zoomStep(1),
      '=': () => this.zoomStep(1),
      '-': () => this.zoomStep(-1),
      ArrowLeft: () => this.scrollBy(-keyPanPixels, 0),
      ArrowRight: () => this.scrollBy(keyPanPixels, 0),
      ArrowUp: () => this.scrollBy(0, -keyPanPixels),
      ArrowDown: () => this.scrollBy(0, keyPanPixels),
    };
    const move = moves[event.key];
    if (!move) return;
    event.preventDefault();
    move();
  }

  private onPointerDown(event: PointerEvent): void {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // A control over the picture takes its own taps.
    if ((event.target as Element | null)?.closest?.('button')) return;
    if (this.pointers.size >= 2) return;
    this.pointers.set(event.pointerId, this.pointIn(event));
    // Keep receiving the moves when the finger or mouse leaves the viewport mid-gesture.
    try {
      this.viewport.setPointerCapture?.(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its end event still comes.
    }
    this.viewport.classList.add('is-dragging');
    event.preventDefault();
  }

  private onPointerMove(event: PointerEvent): void {
    const previous = this.pointers.get(event.pointerId);
    if (!previous) return;
    const point = this.pointIn(event);
    const other = [...this.pointers.entries()].find(([id]) => id !== event.pointerId)?.[1];
    if (other) {
      // Two fingers: zoom by the change of their distance about their midpoint, and pan by
      // the midpoint's movement, so the content follows both fingers.
      const before = Math.hypot(previous.x - other.x, previous.y - other.y);
      const after = Math.hypot(point.x - other.x, point.y - other.y);
      const midBefore = { x: (previous.x + other.x) / 2, y: (previous.y + other.y) / 2 };
      const midAfter = { x: (point.x + other.x) / 2, y: (point.y + other.y) / 2 };
      if (before > 0) this.zoom((this.currentScale * after) / before, midBefore.x, midBefore.y);
      this.scrollBy(midBefore.x - midAfter.x, midBefore.y - midAfter.y);
    } else {
      this.scrollBy(previous.x - point.x, previous.y - point.y);
    }
    this.pointers.set(event.pointerId, point);
    event.preventDefault();
  }

  private onPointerEnd(event: PointerEvent): void {
    if (!this.pointers.delete(event.pointerId)) return;
    if (this.pointers.size === 0) this.viewport.classList.remove('is-dragging');
  }

  private onWheel(event: WheelEvent): void {
    event.preventDefault();
    const unit =
      event.deltaMode === 1 ? wheelLinePixels : event.deltaMode === 2 ? wheelPagePixels : 1;
    const about = this.pointIn(event);
    this.zoom(
      this.currentScale * Math.exp(-event.deltaY * unit * wheelZoomPerPixel),
      about.x,
      about.y,
    );
  }
}
