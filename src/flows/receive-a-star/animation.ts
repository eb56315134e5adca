/*
 * The star fly-through of page recieveStar2. Over 400 lines because it is one class on purpose:
 * the frame code reads the flight's typed arrays as fields of one object, and moving the
 * tables apart from the drawing would add a hop to every frame that the fly-through benchmark
 * measures. Its numbers and its clock, and the fitting of the star's name above the prompt,
 * are in flight.ts.
 */
import './animation.css';
import { trace } from '../../lib/trace';
import { bindAction } from '../../screen/controls';
import {
  MAX_DEPTH,
  STAR_COUNT,
  FRAME_MS,
  DEPTH_STEP,
  PROJECTION,
  WORD_OFFSET_PX,
  SKY_FILL,
  WORD_FILL,
  WORD_SIZE_PX,
  FADED_CLASS,
  SKIPPED_CLASS,
  STILL_CLASS,
  SURFACE_ID,
  PROMPT_ID,
  NAME_ID,
  DEFAULT_END_MS,
  WORD_SPACING,
  WORD_COUNT,
  SPREAD,
  PLACES,
  DEPTH_STEPS,
  MAX_CATCH_UP,
  MAX_STAR_SIZE,
  SHADES,
  STEPS_PER_SHADE,
  SHADE_FILLS,
  SQUARE_BELOW,
  CROSS_BELOW,
  TWO_PI,
  PREPARE_FRAMES,
  PREPARE_LOOPS,
  PREPARE_WORDS,
  DRAWS,
  randomRange,
  fitName,
  type FlyStar,
  type TimerHandle,
  type FlyThroughClock,
  windowClock,
  type FlyThroughOptions,
} from './flight';

/**
 * The fly-through that is playing, if any. Only one may play in the whole app, whichever flow
 * started it, because two would draw on the same surface and fade it at the wrong time.
 */
const showing: { playing: FlyThrough | null } = { playing: null };

/**
 * The star fly-through of page recieveStar2. Its state lives in typed arrays and every number a
 * frame handles is a small whole number, so that a frame makes nothing on the heap, cold or
 * warm: depths count steps, places index a table of projected offsets made once per showing,
 * and the places of reborn stars come from a table drawn at random when the showing starts.
 * Frames follow the display (`requestAnimationFrame`); each moves the stars by the steps of
 * FRAME_MS that have passed, so the motion per second is the same on every display.
 */
export class FlyThrough {
  private readonly clock: FlyThroughClock;
  private readonly random: () => number;
  private frameRequest = 0;
  private endTimer: TimerHandle | null = null;
  private context: CanvasRenderingContext2D | null = null;
  private shownWords: readonly string[] = [];
  private still = false;
  /** The end of the current showing has run: by its timer or by a tap on the sky. */
  private ended = false;
  private nameFitter: ResizeObserver | null = null;
  /** Each star's place across (0 to PLACES − 1) and up, and its depth in steps (1 to DEPTH_STEPS). */
  private readonly placeX = new Int32Array(STAR_COUNT);
  private readonly placeY = new Int32Array(STAR_COUNT);
  private readonly steps = new Int32Array(STAR_COUNT);
  private readonly draws = new Int32Array(DRAWS);
  private nextDraw = 0;
  /** The projected offset from the centre, in device pixels, of each place at each depth step. */
  private offsets = new Int32Array(PLACES * (DEPTH_STEPS + 1));
  /**
   * Each depth step's star in device pixels: its size, its shape, its shade, and the parts of
   * its shape. Sizes are fractions, and a fraction read from a typed array is a new number on
   * the heap whenever the frame code is not yet compiled; read from a plain list that also
   * holds something else, it is the number stored there, made once. Whole-pixel parts
   * (insets, middles) stay in typed arrays.
   */
  private readonly sizes: (number | null)[] = [null];
  private readonly bars: (number | null)[] = [null];
  private readonly radii: (number | null)[] = [null];
  private readonly insets = new Int32Array(DEPTH_STEPS + 1);
  private readonly middles = new Int32Array(DEPTH_STEPS + 1);
  private readonly shapes = new Int32Array(DEPTH_STEPS + 1);
  private readonly shadeOfStep = new Int32Array(DEPTH_STEPS + 1);
  /** The stars in sight in the current frame, by shade (a counting sort's buckets). */
  private readonly inSight = new Int32Array(STAR_COUNT);
  private readonly shadeEnds = new Int32Array(SHADES + 1);
  private readonly sightX = new Int32Array(STAR_COUNT);
  private readonly sightY = new Int32Array(STAR_COUNT);
  /** The words' widths and height in device pixels, and the boxes drawn in the current frame. */
  private readonly wordWidths = new Int32Array(WORD_COUNT);
  private readonly wordBoxes = new Int32Array(WORD_COUNT * 4);
  private readonly wordStars = new Int32Array(WORD_COUNT);
  private wordHeight = 0;
  private wordShift = 0;
  private width = 0;
  private height = 0;
  private halfWidth = 0;
  private halfHeight = 0;
  /** When the next step of the flight is due, in whole milliseconds on the frames' clock. */
  private nextStepAt = 0;
  // Made once, so that neither asking for a frame nor any frame creates a function.
  private readonly frame = (time: number): void => this.onFrame(time);

  constructor(private readonly options: FlyThroughOptions = {}) {
    this.clock = options.clock ?? windowClock;
    this.random = options.random ?? Math.random;
  }

  /** Whether frames are being drawn now. */
  get running(): boolean {
    return this.frameRequest !== 0;
  }

  /** The stars of the current showing, as places and depths. */
  get stars(): readonly FlyStar[] {
    return Array.from(this.steps, (steps, index) => ({
      x: (this.placeX[index] as number) - SPREAD,
      y: (this.placeY[index] as number) - SPREAD,
      z: steps * DEPTH_STEP,
    }));
  }

  /** Puts a star at a place across the sky and a depth (a whole number of steps of DEPTH_STEP). */
  setStar(index: number, star: FlyStar): void {
    this.placeX[index] = star.x + SPREAD;
    this.placeY[index] = star.y + SPREAD;
    this.steps[index] = Math.round(star.z / DEPTH_STEP);
  }

  /** The words the stars carry in the current showing, at most five. */
  get words(): readonly string[] {
    return this.shownWords;
  }

  /**
   * Plays the flight with these words over the details prompt, replacing any earlier showing.
   * Under reduced motion it shows a still sky with its words, and the name and prompt at once.
   */
  start(words: readonly string[]): void {
    trace('FlyThrough.start()');
    this.ended = false;
    const surface = this.surface();
    if (!surface?.getContext('2d')) return;
    showing.playing?.halt();
    this.halt();
    showing.playing = this;
    // A tap on the sky ends whichever flight is playing then, as its timer would.
    bindAction(surface, () => showing.playing?.skip());
    surface.classList.remove(FADED_CLASS, SKIPPED_CLASS);
    this.watchNameBox();
    this.shownWords = words.slice(0, WORD_COUNT);
    this.still = this.prefersReducedMotion();
    surface.classList.toggle(STILL_CLASS, this.still);
    this.showEnding(this.still);
    this.initStars(surface);
    this.draw();
    if (this.still) return;
    this.nextStepAt = Math.floor(this.clock.now()) + FRAME_MS;
    this.frameRequest = this.clock.requestFrame(this.frame);
  }

  /** Ends the flight after the delay, replacing an end still pending. */
  scheduleEnd(delayMs: number = DEFAULT_END_MS): void {
    this.cancelEnd();
    this.endTimer = this.clock.setTimeout(() => {
      this.endTimer = null;
      this.end();
    }, delayMs);
  }

  /**
   * Stops the frames, fades the surface out with the page fade and shows the star's name and
   * the prompt beneath it; a still sky stays.
   */
  end(): void {
    // A fly-through that another one has replaced no longer owns the surface.
    if (showing.playing !== null && showing.playing !== this) return;
    if (this.ended) return;
    this.ended = true;
    trace('FlyThrough.end()');
    this.halt();
    if (showing.playing === this) showing.playing = null;
    if (!this.still) this.surface()?.classList.add(FADED_CLASS);
    this.showEnding(true);
  }

  /**
   * Ends the flight now, as its timer would, and cancels that timer. The surface keeps taking
   * taps while it fades, so that the taps of someone tapping to hurry it on do not land on the
   * prompt it uncovers.
   */
  skip(): void {
    if (this.ended || showing.playing !== this) return;
    trace('FlyThrough.skip()');
    if (!this.still) this.surface()?.classList.add(SKIPPED_CLASS);
    this.end();
  }

  /**
   * Runs the frame code on a surface of its own, off the page, so that the engine has compiled
   * it before the first showing: the frames a user sees then run at full speed and make
   * nothing on the heap. Nothing is shown; a showing in progress is left alone.
   */
  prepare(frames: number = PREPARE_FRAMES): void {
    if (showing.playing !== null) return;
    const surface = this.doc().createElement('canvas');
    if (!surface.getContext('2d')) return;
    const screen = this.doc().documentElement;
    this.shownWords = PREPARE_WORDS;
    this.setUp(surface, screen.clientWidth || 375, screen.clientHeight || 667);
    // The frames are worked out for the screen's size, but nothing needs painting: a surface
    // of one pixel clips every drawing at once.
    surface.width = 1;
    surface.height = 1;
    this.nextStepAt = FRAME_MS;
    // Frames as a 60 Hz display gives them, some with one step due and some with two; each
    // asks for its next frame as a showing does, and that request is withdrawn at once. They
    // come through the very function the display calls: the engine keeps what it learns of a
    // function (made on the heap after its first few calls) with that function, so a frame
    // called any other way would leave it to be made in the first showing's frames.
    for (let frame = 1; frame <= frames; frame += 1) {
      this.frame(frame * 16.67);
      this.clock.cancelFrame(this.frameRequest);
      this.frameRequest = 0;
    }
    for (let frame = 0; frame < PREPARE_LOOPS; frame += 1) this.loop();
    this.context = null;
    this.shownWords = [];
  }

  /** Places the stars of a new showing and sizes the surface to the screen at its pixel density. */
  initStars(surface: HTMLCanvasElement): void {
    // The screen host, not the page: the page is still hidden, and measures nothing, when
    // navigation starts the flight on its way to it.
    const screen = surface.closest('.page')?.parentElement ?? this.doc().documentElement;
    this.setUp(surface, screen.clientWidth, screen.clientHeight);
  }

  /** Places the stars and sizes a surface of this many CSS pixels at the screen's density. */
  private setUp(surface: HTMLCanvasElement, cssWidth: number, cssHeight: number): void {
    const ratio = this.pixelRatio();
    this.width = Math.round(cssWidth * ratio);
    this.height = Math.round(cssHeight * ratio);
    this.halfWidth = this.width >> 1;
    this.halfHeight = this.height >> 1;
    for (let index = 0; index < STAR_COUNT; index += 1) {
      this.placeX[index] = randomRange(-SPREAD, SPREAD, this.random) + SPREAD;
      this.placeY[index] = randomRange(-SPREAD, SPREAD, this.random) + SPREAD;
      this.steps[index] = Math.round(randomRange(1, MAX_DEPTH, this.random) / DEPTH_STEP);
    }
    for (let index = 0; index < DRAWS; index += 1) {
      this.draws[index] = randomRange(-SPREAD, SPREAD, this.random) + SPREAD;
    }
    this.nextDraw = 0;
    this.projectPlaces(ratio);
    surface.width = this.width;
    surface.height = this.height;
    surface.style.backgroundImage = 'none';
    surface.style.backgroundColor = 'black';
    const context = surface.getContext('2d');
    this.context = context;
    this.measureStars(ratio);
    if (context) this.measureWords(context, ratio);
  }

  /** One step of the flight and its frame: every star one step nearer, then the picture. */
  loop(): void {
    this.advance(1);
    this.draw();
  }

  /** Moves every star the steps nearer; a star that passes the viewer is born again far off. */
  advance(count: number): void {
    const { steps, placeX, placeY, draws } = this;
    let next = this.nextDraw;
    for (let index = 0; index < STAR_COUNT; index += 1) {
      let left = (steps[index] as number) - count;
      if (left <= 0) {
        // Born again at the far depth in the step it reached the viewer, then onwards.
        left += DEPTH_STEPS;
        placeX[index] = draws[next] as number;
        placeY[index] = draws[next + 1] as number;
        next = (next + 2) & (DRAWS - 1);
      }
      steps[index] = left;
    }
    this.nextDraw = next;
  }

  /**
   * Paints the sky, then the stars in sight as round points in their grey shades, one path per
   * shade, then the words that fit.
   */
  draw(): void {
    const context = this.context;
    if (!context) return;
    const { steps, placeX, placeY, offsets, width, height, halfWidth, halfHeight } = this;
    const { inSight, shadeEnds, sightX, sightY, wordStars, shadeOfStep } = this;
    const { sizes, bars, radii, insets, middles, shapes } = this;
    context.fillStyle = SKY_FILL;
    context.fillRect(0, 0, width, height);
    // Count the stars in sight by shade, then place them in their shade's bucket.
    shadeEnds.fill(0);
    let words = 0;
    for (let index = 0; index < STAR_COUNT; index += 1) {
      const step = steps[index] as number;
      const px =
        halfWidth + (offsets[(placeX[index] as number) * (DEPTH_STEPS + 1) + step] as number);
      const py =
        halfHeight + (offsets[(placeY[index] as number) * (DEPTH_STEPS + 1) + step] as number);
      if (px < 0 || px > width || py < 0 || py > height || step >= DEPTH_STEPS) {
        sightX[index] = -1;
        continue;
      }
      sightX[index] = px;
      sightY[index] = py;
      const bucket = (shadeOfStep[step] as number) + 1;
      shadeEnds[bucket] = (shadeEnds[bucket] as number) + 1;
      if (
        index % WORD_SPACING === 0 &&
        index !== 0 &&
        index / WORD_SPACING <= this.shownWords.length
      ) {
        wordStars[words] = index;
        words += 1;
      }
    }
    for (let shade = 1; shade <= SHADES; shade += 1) {
      shadeEnds[shade] = (shadeEnds[shade] as number) + (shadeEnds[shade - 1] as number);
    }
    for (let index = 0; index < STAR_COUNT; index += 1) {
      if ((sightX[index] as number) < 0) continue;
      const shade = shadeOfStep[steps[index] as number] as number;
      const at = shadeEnds[shade] as number;
      inSight[at] = index;
      shadeEnds[shade] = at + 1;
    }
    // Each bucket's end has moved to where the next one starts. The farthest, dimmest shade
    // is drawn first, so that nearer stars lie over farther ones.
    for (let shade = SHADES - 1; shade >= 0; shade -= 1) {
      const first = shade === 0 ? 0 : (shadeEnds[shade - 1] as number);
      const end = shadeEnds[shade] as number;
      if (first === end) continue;
      context.fillStyle = SHADE_FILLS[shade] as string;
      context.beginPath();
      for (let at = first; at < end; at += 1) {
        const index = inSight[at] as number;
        const step = steps[index] as number;
        const x = sightX[index] as number;
        const y = sightY[index] as number;
        const shape = shapes[step] as number;
        if (shape === 0) {
          const size = sizes[step] as number;
          context.rect(x, y, size, size);
        } else if (shape === 1) {
          const size = sizes[step] as number;
          const bar = bars[step] as number;
          const inset = insets[step] as number;
          context.rect(x, y + inset, size, bar);
          context.rect(x + inset, y, bar, size);
        } else {
          // The subpath starts on the circle's rightmost point (to the nearest pixel: a
          // sliver along the radius encloses nothing).
          const middle = middles[step] as number;
          context.moveTo(x + middle + middle, y + middle);
          context.arc(x + middle, y + middle, radii[step] as number, 0, TWO_PI);
        }
      }
      context.fill();
    }
    if (words === 0) return;
    // The words of the stars in sight, beside their stars, the nearest first; a word that
    // would overlap one already written waits for a later frame. (Written here rather than in
    // a function of their own, so that the engine compiles the whole frame at once.)
    {
      const { wordBoxes, wordWidths } = this;
      const count = words;
      // Nearest first: sort the few word stars by depth.
      for (let i = 1; i < count; i += 1) {
        const star = wordStars[i] as number;
        let j = i - 1;
        while (j >= 0 && (steps[wordStars[j] as number] as number) > (steps[star] as number)) {
          wordStars[j + 1] = wordStars[j] as number;
          j -= 1;
        }
        wordStars[j + 1] = star;
      }
      context.fillStyle = WORD_FILL;
      let written = 0;
      for (let i = 0; i < count; i += 1) {
        const star = wordStars[i] as number;
        const step = steps[star] as number;
        const word = (star / WORD_SPACING) | 0;
        const left =
          this.halfWidth +
          (offsets[(this.placeX[star] as number) * (DEPTH_STEPS + 1) + step] as number) -
          this.wordShift;
        const baseline =
          this.halfHeight +
          (offsets[(this.placeY[star] as number) * (DEPTH_STEPS + 1) + step] as number);
        const right = left + (wordWidths[word - 1] as number);
        const top = baseline - this.wordHeight;
        let clear = true;
        for (let k = 0; k < written * 4; k += 4) {
          if (
            left < (wordBoxes[k + 2] as number) &&
            right > (wordBoxes[k] as number) &&
            top < (wordBoxes[k + 3] as number) &&
            baseline > (wordBoxes[k + 1] as number)
          ) {
            clear = false;
            break;
          }
        }
        if (!clear) continue;
        wordBoxes[written * 4] = left;
        wordBoxes[written * 4 + 1] = top;
        wordBoxes[written * 4 + 2] = right;
        wordBoxes[written * 4 + 3] = baseline;
        written += 1;
        context.fillText(this.shownWords[word - 1] as string, left, baseline);
      }
    }
  }

  /** A display frame: the steps that have passed since the last one, then the picture. */
  private onFrame(time: number): void {
    this.frameRequest = this.clock.requestFrame(this.frame);
    this.stepTo(time);
  }

  /**
   * Moves the flight on by every step due by this time, and draws it if it moved. The time is
   * taken to a whole number first and the steps counted by adding, so that the count makes no
   * number on the heap.
   */
  private stepTo(time: number): void {
    const now = Math.floor(time);
    let due = 0;
    let next = this.nextStepAt;
    while (now >= next && due < MAX_CATCH_UP) {
      due += 1;
      next += FRAME_MS;
    }
    // After a long hold-up (a hidden page) the flight goes on from now rather than racing.
    this.nextStepAt = now >= next ? now + FRAME_MS : next;
    if (due === 0) return;
    this.advance(due);
    this.draw();
  }

  /** Works out, once per showing, where each place projects at each depth. */
  private projectPlaces(ratio: number): void {
    const offsets = new Int32Array(PLACES * (DEPTH_STEPS + 1));
    for (let place = 0; place < PLACES; place += 1) {
      for (let step = 1; step <= DEPTH_STEPS; step += 1) {
        const depth = step * DEPTH_STEP;
        offsets[place * (DEPTH_STEPS + 1) + step] = Math.round(
          ((place - SPREAD) * PROJECTION * ratio) / depth,
        );
      }
    }
    this.offsets = offsets;
  }

  /**
   * Works out each depth step's star, once per showing: as near as 1 − step / DEPTH_STEPS, as
   * wide as that share of MAX_STAR_SIZE, its middle where the flight has always put it.
   */
  private measureStars(ratio: number): void {
    this.sizes.length = 1;
    this.bars.length = 1;
    this.radii.length = 1;
    for (let step = 1; step <= DEPTH_STEPS; step += 1) {
      const size = (1 - step / DEPTH_STEPS) * MAX_STAR_SIZE * ratio;
      const inset = Math.round(size * 0.2);
      this.sizes.push(size);
      this.bars.push(size - 2 * inset);
      this.radii.push(size / 2);
      this.insets[step] = inset;
      this.middles[step] = Math.round(size / 2);
      this.shapes[step] = size < SQUARE_BELOW ? 0 : size < CROSS_BELOW ? 1 : 2;
      this.shadeOfStep[step] = Math.floor((step - 1) / STEPS_PER_SHADE);
    }
  }

  /** Sets the words' typeface (the app's own) and measures them once per showing. */
  private measureWords(context: CanvasRenderingContext2D, ratio: number): void {
    const doc = this.doc();
    const family =
      doc.defaultView?.getComputedStyle(doc.documentElement).getPropertyValue('--font-display') ||
      'serif';
    const size = Math.round(WORD_SIZE_PX * ratio);
    context.font = `${size}px ${family.trim()}`;
    context.textBaseline = 'alphabetic';
    this.wordHeight = Math.round(size * 0.8);
    this.wordShift = Math.round(WORD_OFFSET_PX * ratio);
    for (let index = 0; index < WORD_COUNT; index += 1) {
      const word = this.shownWords[index];
      this.wordWidths[index] = word === undefined ? 0 : Math.ceil(context.measureText(word).width);
    }
  }

  /** Shows or hides the star's name and the details prompt; a name shown is fitted above it. */
  private showEnding(shown: boolean): void {
    const doc = this.doc();
    for (const id of [NAME_ID, PROMPT_ID]) {
      const element = doc.getElementById(id);
      if (element) element.hidden = !shown;
    }
    const name = doc.getElementById(NAME_ID);
    if (shown && name) fitName(name);
  }

  /**
   * Fits the name again whenever the box it stands in changes size: when its page comes on
   * screen after the name was shown (a still sky shows it at the start, before the page is
   * laid out), and when the screen turns. The box's size does not follow the name's, so
   * fitting never changes what is watched.
   */
  private watchNameBox(): void {
    const name = this.doc().getElementById(NAME_ID);
    const box = name?.parentElement;
    const Observer = this.doc().defaultView?.ResizeObserver;
    if (this.nameFitter || !name || !box || !Observer) return;
    this.nameFitter = new Observer(() => {
      if (!name.hidden) fitName(name);
    });
    this.nameFitter.observe(box);
  }

  /** Stops the frames and any pending end of this showing. */
  private halt(): void {
    if (this.frameRequest !== 0) this.clock.cancelFrame(this.frameRequest);
    this.frameRequest = 0;
    this.cancelEnd();
  }

  private cancelEnd(): void {
    if (this.endTimer !== null) this.clock.clearTimeout(this.endTimer);
    this.endTimer = null;
  }

  private prefersReducedMotion(): boolean {
    if (this.options.reducedMotion) return this.options.reducedMotion();
    return (
      this.doc().defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false
    );
  }

  private pixelRatio(): number {
    const ratio = this.options.pixelRatio?.() ?? this.doc().defaultView?.devicePixelRatio ?? 1;
    return ratio > 0 ? ratio : 1;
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
