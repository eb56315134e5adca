/*
 * The fly-through's numbers and the clock it runs on: how many stars fly, how deep, how fast,
 * in which shades and sizes, and the frames and timers of the window; and how the star's name
 * is fitted above the details prompt when the flight ends. The flight itself (animation.ts)
 * reads them; tests and the benchmark set the clock and the screen.
 */
/** The depth a star is born at; nearer stars are larger and brighter. */
export const MAX_DEPTH = 32;

/** How many stars fly at once. */
export const STAR_COUNT = 512;

/** The time of one step of the flight, in milliseconds: every star comes nearer once per step. */
export const FRAME_MS = 10;

/** How far every star comes nearer in one step. */
export const DEPTH_STEP = 0.2;

/** The projection factor from a star's place and depth to the screen. */
export const PROJECTION = 128;

/** How far left of its star a word begins, in pixels, so the word sits roughly centred on it. */
export const WORD_OFFSET_PX = 75;

/** The sky colour each frame is painted over with. */
export const SKY_FILL = 'rgb(48,35,97)';

/** The colour of the words that ride on stars. */
export const WORD_FILL = 'white';

/** The size of the words that ride on stars, in CSS pixels (20 points). */
export const WORD_SIZE_PX = 80 / 3;

/** The class that fades the surface out and lets taps through to the prompt beneath it. */
export const FADED_CLASS = 'is-faded';

/**
 * The class of a surface ended by a tap: it keeps taking (and ignoring) taps until it has faded
 * out, so that a second tap of the same hurry does not open the details at once.
 */
export const SKIPPED_CLASS = 'is-skipped';

/** The class of a surface that holds a still sky (reduced motion): the prompt shows above it. */
export const STILL_CLASS = 'is-still';

/** The id of the drawing surface on page recieveStar2. */
export const SURFACE_ID = 'playground';

/** The id of the details prompt that the surface covers while it plays. */
export const PROMPT_ID = 'star-details-prompt';

/** The id of the star's name, shown above the prompt as the flight ends. */
export const NAME_ID = 'flight-star-name';

/** How long the fly-through plays when the caller names no time, in milliseconds. */
export const DEFAULT_END_MS = 8000;

/** Stars carry words at indexes 100, 200, ... 500: the first five words, one each. */
export const WORD_SPACING = 100;
/** How many stars carry a word. */
export const WORD_COUNT = STAR_COUNT / WORD_SPACING;
/** How far from the middle, in places, a star can be born on each axis. */
export const SPREAD = 25;
/** The places a star can be born at across the sky on each axis: -25 to 23. */
export const PLACES = 2 * SPREAD - 1;
/** The steps from a star's birth far off to the viewer: depth is steps × DEPTH_STEP, exactly. */
export const DEPTH_STEPS = Math.round(MAX_DEPTH / DEPTH_STEP);
/** How many steps a frame may catch up after the page was held up (a hidden tab, a long task). */
export const MAX_CATCH_UP = DEPTH_STEPS;
/** The largest star, nearest the viewer, in CSS pixels. */
export const MAX_STAR_SIZE = 6;
/** The grey shades stars are drawn in, nearest brightest: one path per shade and frame. */
export const SHADES = 16;
/** How many depth steps share one shade. */
export const STEPS_PER_SHADE = DEPTH_STEPS / SHADES;
/** The fill of each shade, brightest first. */
export const SHADE_FILLS: readonly string[] = Array.from({ length: SHADES }, (_, shade) => {
  const grey = Math.floor((1 - (shade + 0.5) / SHADES) * 255);
  return `rgb(${grey},${grey},${grey})`;
});
/** Below this size in device pixels a point is one square; it is too small to show corners. */
export const SQUARE_BELOW = 2;
/** Below this size a point is two crossed bars, which round its corners; above, a circle. */
export const CROSS_BELOW = 4.5;
/** A full circle, for the round points. */
export const TWO_PI = 2 * Math.PI;
/** How many frames `prepare` runs: enough for the engine to compile the frame code. */
export const PREPARE_FRAMES = 300;
/** How many steps each of `prepare`'s frames moves the stars. */
export const PREPARE_LOOPS = 50;
/** The words `prepare` flies, so that the word code is compiled too. */
export const PREPARE_WORDS: readonly string[] = ['Kind', 'Brave', 'Funny', 'Warm', 'Bright'];
/** How many places are drawn at random for each showing; the stars reborn in it take them in turn. */
export const DRAWS = 1 << 14;

/**
 * A whole number from min to max − 2, each equally likely; the top two values never come.
 * The narrower range is how the flight has always looked (stars lean slightly left and up, and
 * none is born nearer than depth 30), so it stays.
 */
export function randomRange(min: number, max: number, random: () => number = Math.random): number {
  return Math.floor(random() * (max - min - 1)) + min;
}

/** The size of the star's name above the prompt, in CSS pixels, as the page style gives it. */
export const NAME_SIZE_PX = 26;
/** The least size a long name shrinks to before a word too long for the line is broken. */
export const NAME_SMALLEST_PX = 12;
/** The class of a name whose longest word is wider than the line even at the least size. */
export const NAME_BROKEN_CLASS = 'is-broken';

/**
 * Sizes the star's name to the box it stands in: at NAME_SIZE_PX when it fits, else smaller
 * until no word is wider than the line and the name does not rise above its box, so that a
 * word is never broken and the name never reaches the prompt below it. Only a word too wide
 * even at NAME_SMALLEST_PX is broken. A name not laid out (its page not shown) is left as is.
 */
export function fitName(name: HTMLElement): void {
  const box = name.parentElement;
  name.style.fontSize = '';
  name.classList.remove(NAME_BROKEN_CLASS);
  if (!box || name.clientWidth === 0) return;
  const overflows = () =>
    name.scrollWidth > name.clientWidth ||
    name.getBoundingClientRect().top < box.getBoundingClientRect().top;
  let size = NAME_SIZE_PX;
  while (overflows() && size > NAME_SMALLEST_PX) {
    size -= 1;
    name.style.fontSize = `${size}px`;
  }
  if (name.scrollWidth > name.clientWidth) name.classList.add(NAME_BROKEN_CLASS);
}

/** One flying star as a test reads it: its place across the sky and its depth. */
export interface FlyStar {
  x: number;
  y: number;
  z: number;
}

/** An opaque handle of a timer, whatever the host's timers return. */
export type TimerHandle = ReturnType<typeof setTimeout>;

/** The frame callbacks and timers the fly-through runs on; tests pass fake ones. */
export interface FlyThroughClock {
  /** Asks for the next display frame, as `requestAnimationFrame` does. */
  requestFrame(run: (time: number) => void): number;
  cancelFrame(handle: number): void;
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** The time on the frames' clock, in milliseconds. */
  now(): number;
}

/** The window's frames and timers, looked up at each call so that fakes set later still apply. */
export const windowClock: FlyThroughClock = {
  requestFrame: (run) => globalThis.requestAnimationFrame(run),
  cancelFrame: (handle) => globalThis.cancelAnimationFrame(handle),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
  now: () => globalThis.performance.now(),
};

/** Where the fly-through draws and on which clock, chance and screen it runs. */
export interface FlyThroughOptions {
  /** The document holding page recieveStar2; the current document when absent. */
  doc?: Document;
  clock?: FlyThroughClock;
  random?: () => number;
  /** Whether the user asked for reduced motion; the system's setting when absent. */
  reducedMotion?: () => boolean;
  /** Device pixels per CSS pixel; the screen's when absent. */
  pixelRatio?: () => number;
}
