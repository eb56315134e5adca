import './animation.css';
import { trace } from '../shell/trace';

/** The depth a star is born at; nearer stars are larger and brighter. */
export const MAX_DEPTH = 32;

/** How many stars fly at once. */
export const STAR_COUNT = 512;

/** The time between two frames, in milliseconds. */
export const FRAME_MS = 10;

/** How far every star comes nearer in one frame. */
export const DEPTH_STEP = 0.2;

/** The projection factor from a star's place and depth to the screen. */
export const PROJECTION = 128;

/** How far left of its star a word begins, in pixels, so the word sits roughly centred on it. */
export const WORD_OFFSET_PX = 75;

/** The sky colour each frame is painted over with. */
export const SKY_FILL = 'rgb(48,35,97)';

/** The colour of the words that ride on stars. */
export const WORD_FILL = 'white';

/** The font of the words that ride on stars. */
export const WORD_FONT = '20pt Calibri';

/** The class that fades the surface out and lets taps through to the prompt beneath it. */
export const FADED_CLASS = 'is-faded';

/** The id of the drawing surface on page recieveStar2. */
export const SURFACE_ID = 'playground';

/** The id of the details prompt that the surface covers while it plays. */
export const PROMPT_ID = 'star-details-prompt';

/** How long the fly-through plays when the caller names no time, in milliseconds. */
export const DEFAULT_END_MS = 8000;

/** Stars carry words at indexes 100, 200, ... 500: the first five words, one each. */
const WORD_SPACING = 100;
const SPREAD = 25;
const MAX_STAR_SIZE = 6;

/**
 * The fill of every shade a star can have, made once, so that colouring a star in a frame
 * picks a string instead of building one.
 */
const GREYS: readonly string[] = Array.from({ length: 256 }, (_, s) => `rgb(${s},${s},${s})`);

/**
 * A whole number from min to max − 2, each equally likely; the top two values never come.
 * The narrower range is how the flight has always looked (stars lean slightly left and up, and
 * none is born nearer than depth 30), so it stays.
 */
export function randomRange(min: number, max: number, random: () => number = Math.random): number {
  return Math.floor(random() * (max - min - 1)) + min;
}

/** One flying star: its place across the sky and its depth, changed in place by every frame. */
export interface FlyStar {
  x: number;
  y: number;
  z: number;
}

/** An opaque handle of a timer, whatever the host's timers return. */
export type TimerHandle = ReturnType<typeof setTimeout>;

/** The timers the fly-through runs on; tests pass fake ones. */
export interface FlyThroughClock {
  setInterval(run: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** The window's timers, looked up at each call so that timers faked after start-up still apply. */
export const windowClock: FlyThroughClock = {
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
};

/** Where the fly-through draws and on which timers and chance it runs. */
export interface FlyThroughOptions {
  /** The document holding page recieveStar2; the current document when absent. */
  doc?: Document;
  clock?: FlyThroughClock;
  random?: () => number;
}

/**
 * The fly-through that is playing, if any. Only one may play in the whole app, whichever flow
 * started it, because two would draw on the same surface and fade it at the wrong time.
 */
const showing: { playing: FlyThrough | null } = { playing: null };

/**
 * The star fly-through of page recieveStar2: it owns the one frame timer, the pending end timer,
 * the star entries and the words they carry.
 */
export class FlyThrough {
  private readonly clock: FlyThroughClock;
  private readonly random: () => number;
  private frameTimer: TimerHandle | null = null;
  private endTimer: TimerHandle | null = null;
  private context: CanvasRenderingContext2D | null = null;
  private entries: FlyStar[] = [];
  private shownWords: readonly string[] = [];
  private width = 0;
  private height = 0;
  private halfWidth = 0;
  private halfHeight = 0;
  // Made once, so that neither starting the timer nor any frame creates a function.
  private readonly frame = (): void => this.loop();

  constructor(private readonly options: FlyThroughOptions = {}) {
    this.clock = options.clock ?? windowClock;
    this.random = options.random ?? Math.random;
  }

  /** Whether frames are being drawn now. */
  get running(): boolean {
    return this.frameTimer !== null;
  }

  /** The handle of the frame timer, for a caller that keeps it; null when no frames run. */
  get frameTimerHandle(): TimerHandle | null {
    return this.frameTimer;
  }

  /** The star entries of the current showing, updated in place by every frame. */
  get stars(): readonly FlyStar[] {
    return this.entries;
  }

  /** The words the stars carry in the current showing, at most five. */
  get words(): readonly string[] {
    return this.shownWords;
  }

  /** Plays the flight with these words over the details prompt, replacing any earlier showing. */
  start(words: readonly string[]): void {
    trace('FlyThrough.start()');
    const surface = this.surface();
    if (!surface?.getContext('2d')) return;
    showing.playing?.halt();
    this.halt();
    showing.playing = this;
    surface.classList.remove(FADED_CLASS);
    this.shownWords = words.slice(0, STAR_COUNT / WORD_SPACING);
    this.initStars(surface);
    this.frameTimer = this.clock.setInterval(this.frame, FRAME_MS);
  }

  /** Ends the flight after the delay, replacing an end still pending. */
  scheduleEnd(delayMs: number = DEFAULT_END_MS): void {
    this.cancelEnd();
    this.endTimer = this.clock.setTimeout(() => {
      this.endTimer = null;
      this.end();
    }, delayMs);
  }

  /** Stops the frames, fades the surface out with the page fade and shows the prompt beneath it. */
  end(): void {
    // A fly-through that another one has replaced no longer owns the surface.
    if (showing.playing !== null && showing.playing !== this) return;
    trace('FlyThrough.end()');
    this.halt();
    if (showing.playing === this) showing.playing = null;
    this.surface()?.classList.add(FADED_CLASS);
    const prompt = this.doc().getElementById(PROMPT_ID);
    if (prompt) prompt.hidden = false;
  }

  /** Makes the star entries for a new showing and sizes the surface to the screen, plain black. */
  initStars(surface: HTMLCanvasElement): void {
    // The screen host, not the page: the page is still hidden, and measures nothing, when
    // navigation starts the flight on its way to it.
    const screen = surface.closest('.page')?.parentElement ?? this.doc().documentElement;
    this.width = screen.clientWidth;
    this.height = screen.clientHeight;
    this.halfWidth = this.width / 2;
    this.halfHeight = this.height / 2;
    const stars: FlyStar[] = [];
    for (let index = 0; index < STAR_COUNT; index += 1) {
      // A fractional start value gives every entry room for a fractional depth from the outset,
      // so the first frame does not have to change the entries' shape.
      const star: FlyStar = { x: 0.5, y: 0.5, z: 0.5 };
      star.x = randomRange(-SPREAD, SPREAD, this.random);
      star.y = randomRange(-SPREAD, SPREAD, this.random);
      star.z = randomRange(1, MAX_DEPTH, this.random);
      stars.push(star);
    }
    this.entries = stars;
    surface.width = this.width;
    surface.height = this.height;
    surface.style.backgroundImage = 'none';
    surface.style.backgroundColor = 'black';
    this.context = surface.getContext('2d');
  }

  /** Draws one frame: every star one step nearer, stars that pass the viewer born again far off. */
  loop(): void {
    const context = this.context;
    if (!context) return;
    const { entries, shownWords, width, height, halfWidth, halfHeight, random } = this;
    context.fillStyle = SKY_FILL;
    context.fillRect(0, 0, width, height);
    for (let index = 0; index < STAR_COUNT; index += 1) {
      const star = entries[index] as FlyStar;
      star.z -= DEPTH_STEP;
      if (star.z <= 0) {
        star.x = randomRange(-SPREAD, SPREAD, random);
        star.y = randomRange(-SPREAD, SPREAD, random);
        star.z = MAX_DEPTH;
      }
      const k = PROJECTION / star.z;
      const px = star.x * k + halfWidth;
      const py = star.y * k + halfHeight;
      if (px < 0 || px > width || py < 0 || py > height) continue;
      const nearness = 1 - star.z / MAX_DEPTH;
      const size = nearness * MAX_STAR_SIZE;
      context.fillStyle = GREYS[Math.floor(nearness * 255)] as string;
      context.fillRect(px, py, size, size);
      if (index % WORD_SPACING === 0 && index !== 0) {
        const word = shownWords[index / WORD_SPACING - 1];
        if (word !== undefined) this.writeWord(context, word, star);
      }
    }
  }

  /**
   * Writes a word beside its star. The place is worked out again from the star rather than
   * handed over: numbers passed to fillText are boxed, and sharing the star's px and py with it
   * makes the engine box them for every star drawn, not only for the five that carry words.
   */
  private writeWord(context: CanvasRenderingContext2D, word: string, star: FlyStar): void {
    const k = PROJECTION / star.z;
    context.fillStyle = WORD_FILL;
    context.font = WORD_FONT;
    const px = star.x * k + this.halfWidth;
    context.fillText(word, px - WORD_OFFSET_PX, star.y * k + this.halfHeight);
  }

  /** Stops the frames and any pending end of this showing. */
  private halt(): void {
    if (this.frameTimer !== null) this.clock.clearInterval(this.frameTimer);
    this.frameTimer = null;
    this.cancelEnd();
  }

  private cancelEnd(): void {
    if (this.endTimer !== null) this.clock.clearTimeout(this.endTimer);
    this.endTimer = null;
  }

  private doc(): Document {
    return this.options.doc ?? document;
  }

  private surface(): HTMLCanvasElement | null {
    const element = this.doc().getElementById(SURFACE_ID);
    return element?.localName === 'canvas' ? (element as HTMLCanvasElement) : null;
  }
}

/** The app's one fly-through, shared by every flow that shows a star. */
export const flyThrough = new FlyThrough();
