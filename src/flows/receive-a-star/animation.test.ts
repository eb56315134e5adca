/*
 * Drives FlyThrough flights by hand and checks what they draw, when they draw and what they do to
 * the page. mountPage builds a small page whose canvas hands out a RecordingContext, so a frame
 * reads back as a list of calls, while FakeClock supplies display frames and timers that move only
 * in advance(). For single frames, readyFlight starts a flight and pushes its stars out of sight;
 * the test then places the few it needs with setStar and calls draw. Several tests run two flights
 * on the same page, because a new flight must take over from the one before.
 */
import { describe, expect, it } from 'vitest';
import { traceLines } from '../../lib/trace';
import { activate } from '../../screen/controls';
import { FlyThrough } from './animation';
import {
  DEPTH_STEP,
  DEPTH_STEPS,
  FADED_CLASS,
  MAX_DEPTH,
  NAME_BROKEN_CLASS,
  NAME_ID,
  NAME_SIZE_PX,
  NAME_SMALLEST_PX,
  SKIPPED_CLASS,
  STAR_COUNT,
  STILL_CLASS,
  fitName,
  randomRange,
  type FlyThroughClock,
  type TimerHandle,
} from './flight';

/**
 * The name of the method or property used, then its arguments.
 */
type Call = readonly [string, ...unknown[]];

/** A 2D context that records what is drawn and with which colour. */
class RecordingContext {
  calls: Call[] = [];
  /**
   * The font and baseline are plain fields, so setting them leaves no entry in the calls and the
   * expected lists need not mention them.
   */
  font = '';
  textBaseline = '';
  /**
   * Recorded in line with the shapes, so a test can tell which shapes were filled in which colour.
   */
  set fillStyle(value: string) {
    this.calls.push(['fillStyle', value]);
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.calls.push(['fillRect', x, y, w, h]);
  }
  beginPath(): void {
    this.calls.push(['beginPath']);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.calls.push(['rect', x, y, w, h]);
  }
  moveTo(x: number, y: number): void {
    this.calls.push(['moveTo', x, y]);
  }
  /**
   * The angles passed to arc are dropped, so tests compare only the circle's middle and radius.
   */
  arc(x: number, y: number, r: number): void {
    this.calls.push(['arc', x, y, r]);
  }
  fill(): void {
    this.calls.push(['fill']);
  }
  fillText(text: string, x: number, y: number): void {
    this.calls.push(['fillText', text, x, y]);
  }
  measureText(text: string): { width: number } {
    // Ten pixels a character whatever the font, which makes word widths predictable: "Brave" is 50
    // wide.
    return { width: text.length * 10 };
  }
  /** The calls of the last frame, after its sky fill. */
  lastFrame(): Call[] {
    // Relies on a frame using fillRect once, for its sky, and drawing stars with rect or arc. A
    // star drawn with fillRect would cut the frame short here and be counted as another frame by
    // the getter below.
    const sky = this.calls.map((call) => call[0]).lastIndexOf('fillRect');
    return this.calls.slice(sky + 1);
  }
  get frames(): number {
    return this.calls.filter((call) => call[0] === 'fillRect').length;
  }
}

/** Display frames every `period` ms and timers, on a time that moves only when told. */
class FakeClock implements FlyThroughClock {
  time = 0;
  period = 1000 / 60;
  /**
   * When the display last ticked. Ticks follow one another by the period whether or not a frame
   * was asked for, as on a real screen.
   */
  private lastFrame = 0;
  /**
   * Frames and timers draw their handles from this one counter.
   */
  private nextId = 1;
  private readonly frames = new Map<number, (time: number) => void>();
  /**
   * The due time is absolute, on the same scale as the clock's time.
   */
  private readonly timers = new Map<number, { at: number; run: () => void }>();
  requestFrame(run: (time: number) => void): number {
    this.frames.set(this.nextId, run);
    return this.nextId++;
  }
  cancelFrame(handle: number): void {
    this.frames.delete(handle);
  }
  setTimeout(run: () => void, ms: number): TimerHandle {
    this.timers.set(this.nextId, { at: this.time + ms, run });
    return this.nextId++ as unknown as TimerHandle;
  }
  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as unknown as number);
  }
  now(): number {
    return this.time;
  }
  /**
   * Frames and timers still waiting; 0 means that nothing of a flight can run later.
   */
  get pending(): number {
    return this.frames.size + this.timers.size;
  }
  /**
   * Runs what falls due within the given time, in order of time, and leaves the clock exactly at
   * the end of it. The next timer is looked up afresh on each pass, since a callback may have set
   * or cleared one.
   */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const timer = [...this.timers].sort((a, b) => a[1].at - b[1].at)[0];
      const frameAt = this.lastFrame + this.period;
      // A timer due at the same moment as a frame runs first. An end set for 8000 ms therefore
      // comes before a frame at 8000 ms.
      if (timer && timer[1].at <= Math.min(frameAt, end)) {
        this.time = timer[1].at;
        // Removed before it runs, so it no longer counts as pending inside its own callback.
        this.timers.delete(timer[0]);
        timer[1].run();
        continue;
      }
      if (frameAt > end) break;
      this.time = this.lastFrame = frameAt;
      // The waiting frames are copied and cleared before any runs. A callback that asks for its
      // next frame is then served at the next tick; without this, a running flight would be called
      // again within the same one.
      const due = [...this.frames.values()];
      this.frames.clear();
      for (const run of due) run(this.time);
    }
    this.time = end;
  }
}

const WIDTH = 320;
const HEIGHT = 480;

/** Page recieveStar2 as far as the flight uses it, in a screen host of a phone's size. */
function mountPage(options: { canvas?: boolean; context?: boolean } = {}) {
  const markup = `
    <main id="app" class="app">
      <section class="page" id="recieveStar2">
        <div class="page-body">
          ${options.canvas === false ? '' : '<canvas id="playground" class="flythrough-surface"></canvas>'}
          <p id="flight-star-name" hidden>Vega</p>
          <button type="button" class="details-prompt" id="star-details-prompt" hidden>
            Click to see Star details.
          </button>
        </div>
      </section>
    </main>`;
  // Replaces the whole body, so an earlier test's canvas, name and prompt are gone.
  document.body.replaceChildren(document.createRange().createContextualFragment(markup));
  const host = document.getElementById('app') as HTMLElement;
  // A DOM without layout reports 0 for these sizes, so the host's are fixed here; the flight's
  // surface takes its size from them.
  Object.defineProperty(host, 'clientWidth', { value: WIDTH });
  Object.defineProperty(host, 'clientHeight', { value: HEIGHT });
  const recorder = new RecordingContext();
  const surface = document.getElementById('playground') as HTMLCanvasElement | null;
  if (surface) {
    // Hands out the same recorder on each call, so two flights on one page write into one list. A
    // null context plays a browser that cannot draw in 2D.
    Object.defineProperty(surface, 'getContext', {
      value: () => (options.context === false ? null : recorder),
    });
  }
  // With canvas: false the surface is null in spite of its type, so such a test must not touch it.
  return {
    recorder,
    surface: surface as HTMLCanvasElement,
    prompt: document.getElementById('star-details-prompt') as HTMLElement,
    name: document.getElementById(NAME_ID) as HTMLElement,
  };
}

/** A source of chance that answers from a script, else 0.5. */
function scripted(...values: number[]) {
  // Uses up the script one number per call, so the order in which the flight asks for chance
  // decides which star gets which number.
  return () => values.shift() ?? 0.5;
}

/** A flight started with every star too far off to be seen, ready to draw frames by hand. */
function readyFlight(options: { words?: string[]; ratio?: number; reduced?: boolean } = {}) {
  const page = mountPage();
  const clock = new FakeClock();
  const fly = new FlyThrough({
    clock,
    random: scripted(),
    pixelRatio: () => options.ratio ?? 1,
    reducedMotion: () => options.reduced ?? false,
  });
  // start draws a first frame before the stars are moved away below, so tests read lastFrame() and
  // not the whole list.
  fly.start(options.words ?? []);
  for (let index = 0; index < STAR_COUNT; index += 1) {
    // At MAX_DEPTH a star is not drawn, so a frame holds only the stars a test places afterwards.
    fly.setStar(index, { x: 0, y: 0, z: MAX_DEPTH });
  }
  return { ...page, fly, clock };
}

describe('randomRange', () => {
  // 1 − Number.EPSILON / 2 is the largest number below 1, the most that chance can give. The
  // expected values fit min + chance × (max − min − 1), rounded down: for −25 to 25 at 0.5 that is
  // −25 + 24.5 = −0.5, so −1. The highest result is therefore max − 2.
  it.each([
    [-25, 25, 0, -25],
    [-25, 25, 0.5, -1],
    [-25, 25, 1 - Number.EPSILON / 2, 23],
    [1, 32, 0, 1],
    [1, 32, 1 - Number.EPSILON / 2, 30],
    [1, 32, 0.999, 30],
  ])('from %i to %i with chance %f gives %i', (min, max, chance, expected) => {
    expect(randomRange(min, max, () => chance)).toBe(expected);
  });
});

describe('a new showing', () => {
  it('places each star from the script in index order on a surface at the screen density', () => {
    const { surface, recorder } = mountPage();
    const fly = new FlyThrough({
      clock: new FakeClock(),
      random: scripted(0, 0.5, 0, 1 - Number.EPSILON / 2, 0.5, 0.9),
      pixelRatio: () => 3,
      reducedMotion: () => false,
    });
    fly.start(['Kind']);

    expect(fly.words).toEqual(['Kind']);
    expect(fly.stars).toHaveLength(STAR_COUNT);
    expect(fly.stars[0]).toEqual({ x: -25, y: -1, z: 1 });
    expect(fly.stars[1]).toEqual({ x: 23, y: -1, z: 28 });
    // The canvas has three pixels for each page pixel, 960 by 1440, while the host stays 320 by
    // 480.
    expect([surface.width, surface.height]).toEqual([WIDTH * 3, HEIGHT * 3]);
    expect(surface.style.backgroundColor).toBe('black');
    // The first frame is drawn at once, over the whole surface.
    expect(recorder.calls.slice(0, 2)).toEqual([
      ['fillStyle', 'rgb(48,35,97)'],
      ['fillRect', 0, 0, WIDTH * 3, HEIGHT * 3],
    ]);
  });

  it.each([
    ['no surface', { canvas: false }],
    ['a surface without a 2D context', { context: false }],
  ])('with %s does nothing', (_case, options) => {
    const { recorder } = mountPage(options);
    const clock = new FakeClock();
    const fly = new FlyThrough({ clock, reducedMotion: () => false });
    fly.start(['Kind']);
    expect(fly.running).toBe(false);
    // Nothing may be left scheduled when the flight cannot draw.
    expect(clock.pending).toBe(0);
    expect(recorder.calls).toEqual([]);
  });
});

describe('one frame', () => {
  // The expected places fit the middle of the surface plus the coordinate × 128 / depth. For x 10
  // at depth 30 that is 160 + 42.67, drawn at 203. The sizes fit 6 × (1 − depth / 32): 0.375 at
  // depth 30, 3 at depth 16 and, times the density of 3, 16.875 at depth 2, which gives the radius
  // 8.4375.
  it.each([
    // Far off: a square point of a fraction of a pixel, dim.
    ['far off', { x: 10, y: -5, z: 30 }, 1, [['rect', 203, 219, 0.375, 0.375]]],
    // Halfway: two crossed bars round the corners off.
    [
      'halfway',
      { x: 2, y: 3, z: 16 },
      1,
      [
        ['rect', 176, 265, 3, 1],
        ['rect', 177, 264, 1, 3],
      ],
    ],
    // Near at a 3x density: a circle round the point's middle.
    [
      'near, on a 3x screen',
      { x: 1, y: 1, z: 2 },
      3,
      [
        ['moveTo', 672 + 16, 912 + 8],
        ['arc', 672 + 8, 912 + 8, 8.4375],
      ],
    ],
  ])('draws a star %s where its depth projects it', (_case, star, ratio, shapes) => {
    const { fly, recorder } = readyFlight({ ratio });
    fly.setStar(7, star);
    fly.draw();
    const frame = recorder.lastFrame();
    // The back-references require red, green and blue to be equal, so any shade of grey passes but
    // no tint does.
    expect(frame[0]).toEqual(['fillStyle', expect.stringMatching(/^rgb\((\d+),\1,\1\)$/)]);
    expect(frame.slice(1)).toEqual([['beginPath'], ...shapes, ['fill']]);
  });

  it('draws one path per grey shade, the farthest first and the nearest brightest', () => {
    const { fly, recorder } = readyFlight();
    // Placed nearest first, so drawing in index order would fail. Depths 30 and 29.8 are close
    // enough to share a shade, which is why three stars need only two fills.
    fly.setStar(1, { x: 1, y: 1, z: 4 });
    fly.setStar(2, { x: 2, y: 2, z: 30 });
    fly.setStar(3, { x: 3, y: 3, z: 29.8 });
    fly.draw();
    const frame = recorder.lastFrame();
    const fills = frame.filter((call) => call[0] === 'fillStyle').map((call) => call[1]);
    expect(fills).toHaveLength(2);
    const greys = fills.map((fill) => Number(/\d+/.exec(String(fill))?.[0]));
    expect(greys[0]).toBeLessThan(greys[1] as number);
    // The two far stars are one square each; the near one is big enough to be a circle.
    expect(frame.filter((call) => call[0] === 'rect')).toHaveLength(2);
    expect(frame.filter((call) => call[0] === 'arc')).toHaveLength(1);
  });

  // At depth 4 a coordinate counts for 32 px. An x of 5 lands on 160 + 160 = 320, exactly the
  // width, and is still drawn; 6 lands on 352. A y of 8 lands on 240 + 256 = 496, below the height
  // of 480.
  it.each([
    ['on the right edge', { x: 5, y: 0, z: 4 }, true],
    ['past the right edge', { x: 6, y: 0, z: 4 }, false],
    ['past the bottom edge', { x: 0, y: 8, z: 4 }, false],
    ['past the left edge', { x: -6, y: 0, z: 4 }, false],
  ])('draws a star %s: %s', (_case, star, drawn) => {
    const { fly, recorder } = readyFlight();
    fly.setStar(3, star);
    fly.draw();
    expect(recorder.lastFrame().some((call) => call[0] === 'fill')).toBe(drawn);
  });

  it('gives a star that reaches the viewer a new place far off, from the drawn places', () => {
    const page = mountPage();
    // 3 × 512 numbers place the stars; the places of reborn stars come after them.
    const chance = [...Array<number>(3 * STAR_COUNT).fill(0.5), 0, 1 - Number.EPSILON / 2];
    const fly = new FlyThrough({
      clock: new FakeClock(),
      random: scripted(...chance),
      reducedMotion: () => false,
    });
    fly.start([]);
    // One step from the viewer, so the single loop() below brings it to depth 0. This must follow
    // start, which places the stars itself.
    fly.setStar(4, { x: 3, y: 3, z: DEPTH_STEP });
    fly.loop();
    // The new x and y use the last two scripted numbers, but the depth is MAX_DEPTH without asking
    // chance.
    expect(fly.stars[4]).toEqual({ x: -25, y: 23, z: MAX_DEPTH });
    // The other stars only move one step nearer: a chance of 0.5 had put them at depth 16.
    expect(fly.stars[5]?.z).toBeCloseTo(16 - DEPTH_STEP);
    // One frame from start and one from loop().
    expect(page.recorder.frames).toBe(2);
  });
});

describe('words', () => {
  it.each([[0], [1], [3], [5], [7]])(
    'with %i words, writes the first five on stars 100 to 500, beside them',
    (count) => {
      const words = ['Kind', 'Brave', 'Funny', 'Warm', 'Bright', 'Six', 'Seven'].slice(0, count);
      const { fly, recorder } = readyFlight({ words });
      for (let word = 1; word <= 5; word += 1) {
        // At depth 8 a coordinate counts for 16 px, so these stars lie 64 px apart in height, from
        // 112 to 368. That keeps their words from overlapping, which would hold some of them back.
        fly.setStar(word * 100, { x: word - 3, y: -12 + word * 4, z: 8 });
      }
      fly.draw();
      const written = recorder
        .lastFrame()
        .filter((call) => call[0] === 'fillText')
        .map((call) => call[1]);
      // Both lists are sorted because the order among equally near words is not what is tested
      // here.
      expect(written.sort()).toEqual(words.slice(0, 5).sort());
    },
  );

  it('writes the nearest word first and holds back a word that would overlap it', () => {
    const { fly, recorder } = readyFlight({ words: ['Kind', 'Brave'] });
    fly.setStar(100, { x: 2, y: 2, z: 20 });
    fly.setStar(200, { x: 2, y: 2, z: 16 });
    fly.draw();
    const texts = recorder.lastFrame().filter((call) => call[0] === 'fillText');
    // Star 200 is nearer; star 100 lies 2 px from it, under its word.
    expect(texts).toEqual([['fillText', 'Brave', 160 + 16 - 75, 240 + 16]]);
    // Star 100 now projects to 32, 112, far from the other word, so both have room.
    fly.setStar(100, { x: -20, y: -20, z: 20 });
    fly.draw();
    expect(recorder.lastFrame().filter((call) => call[0] === 'fillText')).toHaveLength(2);
  });
});

describe('the flight on the display frames', () => {
  // Speed must follow time and not the number of frames. At 25 frames a second each frame covers
  // 40 ms and 0.8 of depth; at 125 some frames come before the next step is due.
  it.each([[25], [50], [125]])(
    'moves every star 20 depth units a second at %i frames a second',
    (rate) => {
      const { fly, clock, recorder } = readyFlight();
      clock.period = 1000 / rate;
      fly.setStar(9, { x: 1, y: 1, z: 30 });
      clock.advance(1000);
      expect(fly.stars[9]?.z).toBeCloseTo(10, 6);
      // A frame with no step due draws nothing new.
      expect(recorder.frames).toBeLessThanOrEqual(1 + Math.min(rate, 100));
    },
  );

  it('runs one flight in the whole app across starts, whichever flow starts it', () => {
    const { recorder } = mountPage();
    const clock = new FakeClock();
    const first = new FlyThrough({ clock, reducedMotion: () => false });
    const second = new FlyThrough({ clock, reducedMotion: () => false });
    first.start(['Kind']);
    first.start(['Kind']);
    second.start(['Brave']);
    // One waiting frame after three starts: each start has to cancel the frame asked for before
    // it, including one of another flight.
    expect(clock.pending).toBe(1);
    expect([first.running, second.running]).toEqual([false, true]);
    const before = recorder.frames;
    clock.advance(50);
    // Ticks at 16.7, 33.3 and 50 ms make three frames. A loop left over from an earlier start
    // would draw on the same recorder and raise the count.
    expect(recorder.frames - before).toBe(3);
  });

  it('ends after the delay: frames stop, the surface fades, the name and prompt show', () => {
    const { recorder, surface, prompt, name } = mountPage();
    const clock = new FakeClock();
    const fly = new FlyThrough({ clock, reducedMotion: () => false });
    fly.start(['Kind']);
    // Called without a delay, so the 7999 ms and 1 ms steps below also fix the default at 8000 ms.
    fly.scheduleEnd();
    expect([name.hidden, prompt.hidden]).toEqual([true, true]);

    clock.advance(7999);
    expect(fly.running).toBe(true);
    expect(surface.classList.contains(FADED_CLASS)).toBe(false);
    clock.advance(1);
    const drawn = recorder.frames;
    expect(fly.running).toBe(false);
    expect(surface.classList.contains(FADED_CLASS)).toBe(true);
    expect([name.hidden, prompt.hidden]).toEqual([false, false]);
    expect(clock.pending).toBe(0);
    clock.advance(1000);
    expect(recorder.frames).toBe(drawn);
  });

  it.each([[true], [false]])(
    'lets a new star shown before the end is due play on (its own end scheduled: %s)',
    (scheduled) => {
      const { surface } = mountPage();
      const clock = new FakeClock();
      const fly = new FlyThrough({ clock, reducedMotion: () => false });
      fly.start(['Kind']);
      fly.scheduleEnd(8000);
      clock.advance(5000);
      fly.start(['Brave']);
      if (scheduled) fly.scheduleEnd(8000);
      // Goes to 12999 ms, past the first flight's end at 8000. That end must have been cancelled
      // by the second start, even when no new end is scheduled.
      clock.advance(7999);
      expect(fly.running).toBe(true);
      clock.advance(1);
      expect(fly.running).toBe(!scheduled);
      expect(surface.classList.contains(FADED_CLASS)).toBe(scheduled);
    },
  );

  it('keeps a new flight playing when the one it replaced ends, by its timer or by hand', () => {
    const { surface } = mountPage();
    const clock = new FakeClock();
    const earlier = new FlyThrough({ clock, reducedMotion: () => false });
    const later = new FlyThrough({ clock, reducedMotion: () => false });
    earlier.start(['Kind']);
    earlier.scheduleEnd(8000);
    later.start(['Brave']);
    // Passes the 8000 ms at which the replaced flight was to end; the call after it tries the same
    // by hand. Neither may fade the surface the later flight is using.
    clock.advance(20000);
    earlier.end();
    expect(later.running).toBe(true);
    expect(surface.classList.contains(FADED_CLASS)).toBe(false);
  });

  it('shows a faded surface again, at once, and hides the name when the next star starts', () => {
    const { surface, name } = mountPage();
    const fly = new FlyThrough({ clock: new FakeClock(), reducedMotion: () => false });
    fly.start(['Kind']);
    fly.end();
    expect(surface.classList.contains(FADED_CLASS)).toBe(true);
    fly.start(['Brave']);
    expect(surface.classList.contains(FADED_CLASS)).toBe(false);
    expect(name.hidden).toBe(true);
    expect(fly.running).toBe(true);
  });
});

/** How many times a flight's end has run since the test began. */
function endsSince(): () => number {
  // The trace is shared, so ends from earlier tests may already be in it. Only the growth since
  // this call is counted.
  const before = traceLines().filter((line) => line === 'FlyThrough.end()').length;
  return () => traceLines().filter((line) => line === 'FlyThrough.end()').length - before;
}

describe('a tap on the sky', () => {
  /** A flight that has played for a second of its eight, as the flow starts it. */
  function aSecondIn() {
    const page = mountPage();
    const clock = new FakeClock();
    const fly = new FlyThrough({ clock, reducedMotion: () => false });
    fly.start(['Kind']);
    fly.scheduleEnd(8000);
    clock.advance(1000);
    return { ...page, clock, fly };
  }

  it('ends the flight at once, once, and nothing of it runs afterwards', () => {
    const ends = endsSince();
    const { recorder, surface, prompt, name, clock, fly } = aSecondIn();

    activate(surface);
    expect(ends()).toBe(1);
    expect(fly.running).toBe(false);
    // The skipped class is added beside the faded one and marks an end that came from a tap.
    expect([...surface.classList]).toEqual(expect.arrayContaining([FADED_CLASS, SKIPPED_CLASS]));
    expect([name.hidden, prompt.hidden]).toEqual([false, false]);
    // The tap must also clear the end timer, which still had seven seconds to run.
    expect(clock.pending).toBe(0);
    // More taps of the same hurry, an end asked for again, and the time the timer was due
    // change nothing.
    const drawn = recorder.frames;
    activate(surface);
    activate(surface);
    fly.end();
    clock.advance(10000);
    expect(ends()).toBe(1);
    expect(recorder.frames).toBe(drawn);
  });

  it("leaves the next star's flight to its own end", () => {
    const { surface, clock, fly } = aSecondIn();
    activate(surface);
    // Leaves the clock at 3000 ms, before the skipped flight's end would have been due at 8000.
    clock.advance(2000);
    fly.start(['Brave']);
    expect([...surface.classList]).not.toContain(SKIPPED_CLASS);
    fly.scheduleEnd(8000);
    // The skipped flight's end would have come 5 s into this one.
    clock.advance(7999);
    expect(fly.running).toBe(true);
    expect(surface.classList.contains(FADED_CLASS)).toBe(false);
    clock.advance(1);
    expect(fly.running).toBe(false);
  });

  it('ends whichever flight plays now, and only that one', () => {
    const { surface } = mountPage();
    const clock = new FakeClock();
    const earlier = new FlyThrough({ clock, reducedMotion: () => false });
    const later = new FlyThrough({ clock, reducedMotion: () => false });
    const ends = endsSince();
    earlier.start(['Kind']);
    later.start(['Brave']);
    activate(surface);
    // Both flights were started on this surface, yet one tap gives one end.
    expect(ends()).toBe(1);
    expect(later.running).toBe(false);
    earlier.end();
    // A replaced flight has not ended yet, so its own end still runs and is counted, unlike a
    // second end of the same flight.
    expect(ends()).toBe(2);
  });

  it('on a still sky changes nothing: the name and the prompt are already shown over it', () => {
    const { surface, prompt, name } = mountPage();
    const fly = new FlyThrough({ clock: new FakeClock(), reducedMotion: () => true });
    fly.start(['Kind']);
    activate(surface);
    expect(surface.classList.contains(FADED_CLASS)).toBe(false);
    expect(surface.classList.contains(SKIPPED_CLASS)).toBe(false);
    expect([name.hidden, prompt.hidden]).toEqual([false, false]);
  });
});

describe("the star's name above the prompt", () => {
  /**
   * A name laid out as a browser would: its longest word is this many pixels wide at every
   * pixel of its size, in a line of 300 px; at the full size it rises above its box by
   * `rises` px.
   */
  function layName(widthPerPx: number, rises = 0) {
    const { name } = mountPage();
    // Held in an object so that a test can change the width later and the getter below sees it.
    const word = { widthPerPx };
    // Until a font size is set on the element, parsing gives NaN and the full size is used.
    const size = () => Number.parseFloat(name.style.fontSize) || NAME_SIZE_PX;
    Object.defineProperty(name, 'clientWidth', { value: 300 });
    Object.defineProperty(name, 'scrollWidth', {
      // Like a real scrollWidth, never less than the box; a value above 300 means the word does
      // not fit.
      get: () => Math.max(300, Math.ceil(word.widthPerPx * size())),
    });
    // Rises above its box only at the full size, so one pixel less is enough to cure it.
    name.getBoundingClientRect = () => ({ top: size() >= NAME_SIZE_PX ? -rises : 0 }) as DOMRect;
    return { name, size, word };
  }

  // The word of 15 px per pixel of size fits from 300 / 15 = 20 down. The one of 40 would need
  // 7.5, below the least size, so it stops there and may be broken.
  it.each([
    ['a name that fits', 10, 0, NAME_SIZE_PX, false],
    ['a long word', 15, 0, 20, false],
    ['a word too long even at the least size', 40, 0, NAME_SMALLEST_PX, true],
    ['a name of many lines that rises above its box', 10, 20, NAME_SIZE_PX - 1, false],
  ])('sizes %s without breaking words it can keep whole', (_case, perPx, rises, size, broken) => {
    const laid = layName(perPx, rises);
    fitName(laid.name);
    expect(laid.size()).toBe(size);
    expect(laid.name.classList.contains(NAME_BROKEN_CLASS)).toBe(broken);
  });

  it('starts again from the full size for the next name', () => {
    const laid = layName(40);
    fitName(laid.name);
    // The first name left the least size and the broken class on the element; both must be undone
    // before the new name is measured.
    laid.word.widthPerPx = 10;
    fitName(laid.name);
    expect(laid.size()).toBe(NAME_SIZE_PX);
    expect(laid.name.classList.contains(NAME_BROKEN_CLASS)).toBe(false);
  });
});

describe('under reduced motion', () => {
  it('shows a still sky with its words, the name and the prompt at once, and keeps it', () => {
    const { surface, prompt, name, recorder } = mountPage();
    const clock = new FakeClock();
    const fly = new FlyThrough({ clock, reducedMotion: () => true, random: scripted() });
    fly.start(['Kind']);
    expect(fly.running).toBe(false);
    expect(recorder.frames).toBe(1);
    expect(surface.classList.contains(STILL_CLASS)).toBe(true);
    expect([name.hidden, prompt.hidden]).toEqual([false, false]);
    // On a still sky this must have no effect: eight seconds later the surface is neither redrawn
    // nor faded.
    fly.scheduleEnd(8000);
    clock.advance(9000);
    expect(recorder.frames).toBe(1);
    expect(surface.classList.contains(FADED_CLASS)).toBe(false);
  });
});

describe('preparing the frame code', () => {
  it('draws nothing on the page and leaves no frame asked for', () => {
    const { recorder, surface } = mountPage();
    const clock = new FakeClock();
    const fly = new FlyThrough({ clock, reducedMotion: () => false });
    fly.prepare(20);
    // The page's canvas stays untouched, so preparing can happen before the flight is to be seen.
    expect(recorder.calls).toEqual([]);
    expect(clock.pending).toBe(0);
    expect(fly.running).toBe(false);
    // A flight that has been prepared must still start as usual.
    fly.start(['Kind']);
    expect(fly.running).toBe(true);
    expect(surface.width).toBe(WIDTH);
    expect(DEPTH_STEPS).toBe(160);
  });
});
