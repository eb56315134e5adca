/*
 * Checks the star fly-through on a mounted page whose canvas context is a recorder, so a frame is
 * compared as the exact list of calls it made. Tests of one frame start a flight, clear the sky,
 * place a few stars and call loop() by hand; tests of timers advance a fake clock and count
 * frames. The module remembers the playing flight across tests, so one left running is halted by
 * the next successful start().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FADED_CLASS,
  FlyThrough,
  MAX_DEPTH,
  STAR_COUNT,
  randomRange,
  type FlyStar,
} from './animation';

type Call = readonly [string, ...unknown[]];

/** A 2D context that records what is drawn and with which colour and font. */
class RecordingContext {
  calls: Call[] = [];
  /**
   * A setter keeps the order of colours and fills; a plain field would hold just the last colour.
   */
  set fillStyle(value: string) {
    this.calls.push(['fillStyle', value]);
  }
  set font(value: string) {
    this.calls.push(['font', value]);
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.calls.push(['fillRect', x, y, w, h]);
  }
  fillText(text: string, x: number, y: number): void {
    this.calls.push(['fillText', text, x, y]);
  }
  /** The calls after the frame's sky fill, which every frame starts with. */
  get starCalls(): Call[] {
    // Drops the sky's fillStyle and fillRect. This fits a single frame: a second frame's sky calls
    // would show up among the stars.
    return this.calls.slice(2);
  }
  /**
   * Star greys have three equal components and words are white, so this colour marks one call per
   * frame.
   */
  get frames(): number {
    return this.calls.filter((call) => call[0] === 'fillStyle' && call[1] === 'rgb(48,35,97)')
      .length;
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
          <div class="page-content" data-content="recieveStar2">
            <button type="button" class="details-prompt" id="star-details-prompt" hidden>
              Click to see Star details.
            </button>
          </div>
        </div>
      </section>
    </main>`;
  document.body.replaceChildren(document.createRange().createContextualFragment(markup));
  const host = document.getElementById('app') as HTMLElement;
  // initStars() measures the parent of the .page section, which is this host. clientWidth is a
  // read-only getter, so an own property has to shadow it.
  Object.defineProperty(host, 'clientWidth', { value: WIDTH });
  Object.defineProperty(host, 'clientHeight', { value: HEIGHT });
  const recorder = new RecordingContext();
  const surface = document.getElementById('playground') as HTMLCanvasElement | null;
  if (surface) {
    Object.defineProperty(surface, 'getContext', {
      // start() asks for the context twice, to check it and again in initStars(), and both calls
      // get the same recorder.
      value: () => (options.context === false ? null : recorder),
    });
  }
  return {
    recorder,
    surface: surface as HTMLCanvasElement,
    prompt: document.getElementById('star-details-prompt') as HTMLElement,
  };
}

/** A source of chance that answers from a script it can be given more of, else 0.5. */
function scripted(...values: number[]) {
  // The ?? keeps a scripted 0, which || would turn into 0.5.
  const chance = () => values.shift() ?? 0.5;
  return Object.assign(chance, { then: (...more: number[]) => values.push(...more) });
}

/** Puts every star far outside the sky, so that a frame draws only the stars a test places. */
function clearSky(stars: readonly FlyStar[]): void {
  // After one step z is 31.8 and px about 4185, far past the width of 320; coming nearer pushes
  // the star further out.
  for (const star of stars) Object.assign(star, { x: 1000, y: 1000, z: MAX_DEPTH });
}

function place(fly: FlyThrough, index: number, star: FlyStar): void {
  Object.assign(fly.stars[index] as FlyStar, star);
}

/** A flight started with every star outside the sky, ready to draw single frames by hand. */
function readyFlight(words: string[] = []) {
  const page = mountPage();
  const chance = scripted();
  const fly = new FlyThrough({ random: chance });
  // The frame timer set here waits for the fake clock, so loop() called by hand draws the first
  // frame. Making 512 stars takes 1536 answers from chance, so a test adds its script values
  // afterwards.
  fly.start(words);
  clearSky(fly.stars);
  return { ...page, fly, chance };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
});

describe('randomRange', () => {
  // The span is max − min − 1, here 49 for −25 to 25, so chance 0.5 gives floor(24.5) − 25 = −1.
  // The largest number below 1 gives 48 − 25 = 23.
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
  it('places each star from the script in index order and paints the surface plain black', () => {
    const { surface, recorder } = mountPage();
    // Each star takes x, y and z in turn. Star 1 gets 48 − 25 = 23, floor(24.5) − 25 = −1 and 0.9
    // × 30 + 1 = 28; the stars after it get 0.5 throughout.
    const fly = new FlyThrough({ random: scripted(0, 0.5, 0, 1 - Number.EPSILON / 2, 0.5, 0.9) });
    fly.start(['Kind']);

    expect(fly.words).toEqual(['Kind']);
    expect(fly.stars).toHaveLength(STAR_COUNT);
    expect(fly.stars[0]).toEqual({ x: -25, y: -1, z: 1 });
    expect(fly.stars[1]).toEqual({ x: 23, y: -1, z: 28 });
    expect([surface.width, surface.height]).toEqual([WIDTH, HEIGHT]);
    expect(surface.style.backgroundColor).toBe('black');
    expect(surface.style.backgroundImage).toBe('none');
    expect(recorder.calls).toEqual([]);

    vi.advanceTimersByTime(10);
    expect(recorder.frames).toBe(1);
  });

  // start() returns before it halts or schedules anything when the canvas or its context is
  // absent.
  it.each([
    ['no surface', { canvas: false }],
    ['a surface without a 2D context', { context: false }],
  ])('with %s does nothing', (_case, options) => {
    mountPage(options);
    const fly = new FlyThrough();
    fly.start(['Kind']);
    expect(fly.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('one frame', () => {
  it('paints the sky, then a star where its depth projects it, sized and shaded by nearness', () => {
    const { fly, recorder } = readyFlight();
    // The step takes z to 16, so k = 128 / 16 = 8, px = 10 × 8 + 160 = 240 and py = −5 × 8 + 240 =
    // 200. Nearness is 0.5, which gives size 3 and grey floor(127.5) = 127.
    place(fly, 7, { x: 10, y: -5, z: 16.2 });
    fly.loop();

    expect(recorder.calls).toEqual([
      ['fillStyle', 'rgb(48,35,97)'],
      ['fillRect', 0, 0, WIDTH, HEIGHT],
      ['fillStyle', 'rgb(127,127,127)'],
      ['fillRect', 240, 200, 3, 3],
    ]);
  });

  // At k = 8 the edges lie at x = ±20 and y = ±30, and a star exactly on one is drawn. Another
  // 0.125 moves it one pixel out: 20.125 × 8 + 160 = 321.
  it.each([
    ['on the right edge', 20, 0, true],
    ['on the bottom edge', 0, 30, true],
    ['on the top left corner', -20, -30, true],
    ['past the right edge', 20.125, 0, false],
    ['past the bottom edge', 0, 30.125, false],
    ['past the left edge', -20.125, 0, false],
    ['past the top edge', 0, -30.125, false],
  ])('draws a star %s: %s', (_case, x, y, drawn) => {
    const { fly, recorder } = readyFlight();
    place(fly, 3, { x, y, z: 16.2 });
    fly.loop();
    expect(recorder.starCalls.length > 0).toBe(drawn);
    expect(fly.stars[3]?.z).toBe(16);
  });

  it('draws later stars over earlier ones', () => {
    const { fly, recorder } = readyFlight();
    // Placed in reverse, to show that the index decides the drawing order.
    place(fly, 9, { x: 1, y: 1, z: 16.2 });
    place(fly, 4, { x: 2, y: 2, z: 16.2 });
    fly.loop();
    const rects = recorder.starCalls.filter((call) => call[0] === 'fillRect');
    expect(rects).toEqual([
      ['fillRect', 176, 256, 3, 3],
      ['fillRect', 168, 248, 3, 3],
    ]);
  });

  it('gives a star that reaches the viewer a new place far off, drawn in the same frame', () => {
    const { fly, recorder, chance } = readyFlight();
    // One step brings the depth to 0, which counts as passed. The new depth is 32 without asking
    // chance, so k = 4 and px = −25 × 4 + 160 = 60. Nearness 0 gives black and size 0, yet the
    // fill is still issued.
    place(fly, 5, { x: 3, y: 3, z: 0.2 });
    // The rebirth takes x, then y, from chance: 0 gives -25, 0.75 gives 11.
    chance.then(0, 0.75);
    fly.loop();

    expect(fly.stars[5]).toEqual({ x: -25, y: 11, z: 32 });
    expect(recorder.starCalls).toEqual([
      ['fillStyle', 'rgb(0,0,0)'],
      ['fillRect', 60, 284, 0, 0],
    ]);
  });

  const words = ['Kind', 'Brave', 'Funny', 'Warm', 'Bright', 'Calm', 'Wise'];
  const wordStars = [100, 200, 300, 400, 500];
  it.each([0, 1, 3, 5, 7])('with %i words, writes the first five on stars 100 to 500', (count) => {
    const { fly, recorder } = readyFlight(words.slice(0, count));
    // Star 0 is a multiple of 100 but carries no word; 50, 499 and 501 are not multiples. With all
    // of them at the centre, a word starts at 160 − 75 = 85.
    const placed = [0, 50, 100, 200, 300, 400, 499, 500, 501];
    for (const index of placed) place(fly, index, { x: 0, y: 0, z: 16.2 });
    fly.loop();

    const expected = placed.flatMap((index) => {
      const star: Call[] = [
        ['fillStyle', 'rgb(127,127,127)'],
        ['fillRect', 160, 240, 3, 3],
      ];
      // indexOf gives −1 for a star without a word, and reading index −1 gives undefined, as does
      // a word star beyond the given words.
      const word = words.slice(0, count)[wordStars.indexOf(index)];
      if (word === undefined) return star;
      return [
        ...star,
        ['fillStyle', 'white'],
        ['font', '20pt Calibri'],
        ['fillText', word, 85, 240],
      ];
    });
    expect(recorder.starCalls).toEqual(expected);
  });

  it('writes no word for a word star outside the sky, which still moves', () => {
    const { fly, recorder } = readyFlight(['Kind', 'Brave']);
    place(fly, 200, { x: 100, y: 0, z: 16.2 });
    fly.loop();
    expect(recorder.starCalls).toEqual([]);
    expect(fly.stars[200]?.z).toBe(16);
  });

  it('keeps the same entries across many frames, changing them in place', () => {
    const { fly } = readyFlight(['Kind']);
    const entries = fly.stars;
    const each = [...fly.stars];
    // 400 steps of 0.2 cover 80 units of depth, more than twice the starting 32, so rebirth is
    // covered too.
    for (let frame = 0; frame < 400; frame += 1) fly.loop();
    expect(fly.stars).toBe(entries);
    expect(fly.stars).toHaveLength(STAR_COUNT);
    fly.stars.forEach((star, index) => expect(star).toBe(each[index]));
  });
});

describe('timers', () => {
  it('runs one frame timer in the whole app across starts, whichever flow starts it', () => {
    const { recorder } = mountPage();
    const first = new FlyThrough();
    const second = new FlyThrough();
    // Each start() halts the playing flight before setting its own interval; a leftover interval
    // would push the count above 5 frames in 50 ms.
    first.start(['Kind']);
    first.start(['Kind']);
    second.start(['Brave']);
    expect(vi.getTimerCount()).toBe(1);
    expect([first.running, second.running]).toEqual([false, true]);

    vi.advanceTimersByTime(50);
    expect(recorder.frames).toBe(5);
  });

  it('ends after the delay: frames stop, the surface fades out, the prompt is shown', () => {
    const { recorder, surface, prompt } = mountPage();
    const fly = new FlyThrough();
    fly.start(['Kind']);
    fly.scheduleEnd();

    vi.advanceTimersByTime(7999);
    expect(fly.running).toBe(true);
    expect(surface.classList.contains(FADED_CLASS)).toBe(false);
    expect(prompt.hidden).toBe(true);

    vi.advanceTimersByTime(1);
    const drawn = recorder.frames;
    // The frame due at 8000 ms counts too, as its interval was created before the end timer.
    expect(drawn).toBe(800);
    expect(fly.running).toBe(false);
    expect(surface.classList.contains(FADED_CLASS)).toBe(true);
    expect(prompt.hidden).toBe(false);
    expect(vi.getTimerCount()).toBe(0);

    vi.advanceTimersByTime(1000);
    expect(recorder.frames).toBe(drawn);
  });

  it.each([
    ['a new star', 'with its own end', true],
    ['a new star', 'with no end of its own yet', false],
  ])('lets %s shown before the end is due play on, %s', (_star, _end, scheduled) => {
    const { surface } = mountPage();
    const fly = new FlyThrough();
    fly.start(['Kind']);
    fly.scheduleEnd(8000);
    // The old end is due at 8000, so the 7999 ms below run past it to 12999. At 13000 just an end
    // scheduled after the second start can fire.
    vi.advanceTimersByTime(5000);
    fly.start(['Brave']);
    if (scheduled) fly.scheduleEnd(8000);

    vi.advanceTimersByTime(7999);
    expect(fly.running).toBe(true);
    expect(surface.classList.contains(FADED_CLASS)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(fly.running).toBe(!scheduled);
    expect(surface.classList.contains(FADED_CLASS)).toBe(scheduled);
  });

  it('replaces a pending end when the end is scheduled again', () => {
    mountPage();
    const fly = new FlyThrough();
    fly.start(['Kind']);
    fly.scheduleEnd(8000);
    vi.advanceTimersByTime(5000);
    fly.scheduleEnd(8000);

    vi.advanceTimersByTime(7999);
    expect(fly.running).toBe(true);
    vi.advanceTimersByTime(1);
    expect(fly.running).toBe(false);
  });

  it('cancels an end left pending by a showing that drew nothing', () => {
    const { surface } = mountPage();
    const fly = new FlyThrough();
    fly.start(['Kind']);
    fly.end();
    // No flight is marked as playing now, so the next start() has to cancel this timer through its
    // own halt(); otherwise it would stop the new showing at 8000.
    fly.scheduleEnd(8000);
    vi.advanceTimersByTime(5000);
    fly.start(['Brave']);

    vi.advanceTimersByTime(5000);
    expect(fly.running).toBe(true);
    expect(surface.classList.contains(FADED_CLASS)).toBe(false);
  });

  it('keeps a new flow playing when the flow it replaced ends, by its timer or by hand', () => {
    const { surface } = mountPage();
    const earlier = new FlyThrough();
    const later = new FlyThrough();
    earlier.start(['Kind']);
    earlier.scheduleEnd(8000);
    later.start(['Brave']);

    // later.start() also cancelled the end timer of earlier. The call by hand returns early
    // because another flight holds the surface, which would otherwise fade while still in use.
    vi.advanceTimersByTime(20000);
    earlier.end();
    expect(later.running).toBe(true);
    expect(surface.classList.contains(FADED_CLASS)).toBe(false);
  });

  it('shows a faded surface again, at once, when the next star starts', () => {
    const { surface } = mountPage();
    const fly = new FlyThrough();
    fly.start(['Kind']);
    fly.end();
    expect(surface.classList.contains(FADED_CLASS)).toBe(true);
    fly.start(['Brave']);
    expect(surface.classList.contains(FADED_CLASS)).toBe(false);
    expect(fly.running).toBe(true);
  });
});
