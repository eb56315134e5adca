/*
 * Checks the layout arithmetic on its own, then drives the viewer page through taps and hand-made
 * image events. For the page tests, start builds a fresh document, sets up the zoom view, wires
 * the controls to a stubbed context and returns handles to what the tests read. A test taps a
 * control, reports a picture through arrive or dispatches an error, then looks at the image, the
 * label and the zoom position. Sizes are supplied by hand, and timers are faked, so delayed work
 * waits until the clock is moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import viewerPage from './pages.html?raw';
import { withPageChrome } from '../screen/page-template';
import type { AppContext } from '../screen/state';
import { activate } from '../screen/controls';
import { traceLines } from '../lib/trace';
import type { ZoomView } from '../ui/zoomview';
import {
  imageLayout,
  pictureNeedsConnectionText,
  setUpImageView,
  viewerIds,
  wireViewer,
  type HeightRule,
  type ImageLayout,
} from './viewer';

const registry = 'http://registry.test/ZTRService/ZTRService.svc/';
/**
 * The context is given these same functions, so the tests check which address is asked for and
 * with which code, not how the service manager builds it.
 */
const certificateOf = (code: string): string => `${registry}starCertificate/${code}`;
const chartOf = (code: string): string => `${registry}starChart/${code}`;
const notAvailable = "We're sorry, your image is not yet available. Please try again.";

/**
 * A document that is never laid out has no real sizes, so getters on the element itself stand in
 * for them. They must stay configurable: arrive defines the same names again for a second picture,
 * which would otherwise throw.
 */
function sized(target: object, sizes: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(sizes)) {
    Object.defineProperty(target, name, { configurable: true, get: () => value });
  }
}

/** Three details pages' controls and the viewer page, in a screen 480 high. */
function mountScreen(): Document {
  const doc = document.implementation.createHTMLDocument('app');
  const host = doc.createElement('main');
  host.className = 'app';
  const details = ['nameStar5', 'recieveStar3', 'myStars2'].map((id) => {
    const page = doc.createElement('section');
    page.id = id;
    for (const [kind, label] of [
      ['view-certificate', 'View Certificate'],
      ['view-chart', 'See Star'],
    ] as const) {
      const button = doc.createElement('button');
      button.className = `button ${kind}`;
      button.dataset.target = 'viewCertChart';
      button.textContent = label;
      page.append(button);
    }
    return page;
  });
  host.append(...details, doc.createRange().createContextualFragment(withPageChrome(viewerPage)));
  doc.body.append(host);
  sized(host, { clientHeight: 480 });
  sized(doc.getElementById(viewerIds.box)!, { clientWidth: 367, clientHeight: 601 });
  // The content is twice the box in both directions: 2 × 367 = 734 and 2 × 601 = 1202.
  sized(doc.getElementById(viewerIds.content)!, { offsetWidth: 734, offsetHeight: 1202 });
  return doc;
}

interface Screen {
  doc: Document;
  zoomView: ZoomView;
  image: HTMLImageElement;
  error: HTMLElement;
  content: HTMLElement;
  next: ReturnType<typeof vi.fn>;
  state: { starCode: string | null };
  tap(kind: 'view-certificate' | 'view-chart', page?: string): void;
  /** The image's load event for a picture of this address and size. */
  arrive(address: string, width: number, height: number): void;
}

const printOf = (code: string, paper: string): string =>
  `${registry}starCertificate/${code}.pdf?paper=${paper}`;
/**
 * Shared by the tests of this file, so start clears its calls; otherwise the Print test's exact
 * list of opened addresses could include those of an earlier test.
 */
const opened = vi.fn(async (_options: { url: string }) => ({}));

function start(options: { opener?: boolean; connection?: string } = {}): Screen {
  const doc = mountScreen();
  const next = vi.fn();
  // The context and the returned Screen hold this same object, so a test can change the code after
  // wiring and the next tap sees it. The cast widens the type to allow null.
  const state = { starCode: 'AB23CD45' as string | null };
  opened.mockClear();
  // Holds just the members these tests need, hence the cast through unknown. The spreads leave
  // systemOpener or shell out entirely instead of setting it to undefined, as on a device without
  // that service.
  const context = {
    doc,
    state,
    services: {
      ...(options.opener === false ? {} : { systemOpener: { open: opened } }),
      ...(options.connection === undefined
        ? {}
        : { shell: { getConnectionType: async () => ({ type: options.connection }) } }),
    },
    serviceManager: {
      certificateAddress: certificateOf,
      chartAddress: chartOf,
      certificatePrintAddress: printOf,
    },
    navigation: { next },
  } as unknown as AppContext;
  // Same order as the page's mount: the zoom view first, then the controls.
  const zoomView = setUpImageView(doc);
  wireViewer(context);
  const image = doc.getElementById(viewerIds.image) as HTMLImageElement;
  return {
    doc,
    zoomView,
    image,
    error: doc.getElementById(viewerIds.error)!,
    content: doc.getElementById(viewerIds.content)!,
    next,
    state,
    tap: (kind, page = 'recieveStar3') =>
      activate(doc.querySelector<HTMLElement>(`#${page} .${kind}`)!),
    // The address and natural sizes must be in place before the event goes out, because
    // dispatchEvent runs the load handler synchronously. The address tells the handler which
    // request the picture belongs to.
    arrive: (address, width, height) => {
      sized(image, { currentSrc: address, naturalWidth: width, naturalHeight: height });
      image.dispatchEvent(new Event('load'));
    },
  };
}

/** The zoom view away from its start: zoomed in and scrolled. */
function moveAway(zoomView: ZoomView): void {
  // Leaves the view at x 120, y 300, scale 2, the values later compared to tell an untouched view
  // from one reset to 0, 0, 1.
  zoomView.zoom(2, 0, 0);
  zoomView.scrollTo(120, 300);
}

const position = (zoomView: ZoomView): number[] => [zoomView.x, zoomView.y, zoomView.scale];

// The zoom view's refresh after a load runs from a timer, so a fake clock lets a test look at the
// state both before and after it.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('imageLayout', () => {
  // The box is higher than wide, as on a phone; whether a wide chart is turned depends on this
  // shape too, as the desktop case below shows.
  const input = { windowHeight: 480, boxWidth: 367, boxHeight: 601 };
  // A turned chart is laid out first and swaps its sides when shown: 800 × 600 at width 480 is 480
  // × 600 / 800 = 360 high, so it shows as 360 × 480. The 1000 × 400 chart gets width 400 although
  // the window is 568 high, and 400 × 400 / 1000 = 160. In both, the downward shift equals the
  // laid-out width. Equal sides count as upright, and the "fill" rule never turns a picture.
  it.each<[string, number, number, number, HeightRule, Partial<ImageLayout>]>([
    [
      'a chart 800 × 600 in a window 480 high',
      800,
      600,
      480,
      'natural',
      {
        landscape: true,
        explicitWidth: 480,
        laidOutWidth: 480,
        laidOutHeight: 360,
        shownWidth: 360,
        shownHeight: 480,
        transform: 'translateY(480px) rotate(-90deg)',
      },
    ],
    [
      'a chart 1000 × 400 in a window 568 high',
      1000,
      400,
      568,
      'natural',
      {
        landscape: true,
        explicitWidth: 400,
        laidOutWidth: 400,
        laidOutHeight: 160,
        shownWidth: 160,
        shownHeight: 400,
        transform: 'translateY(400px) rotate(-90deg)',
      },
    ],
    [
      'a chart 600 × 800',
      600,
      800,
      480,
      'natural',
      {
        landscape: false,
        explicitWidth: null,
        laidOutWidth: 367,
        shownWidth: 367,
        shownHeight: (367 * 800) / 600,
        transform: 'none',
      },
    ],
    [
      'a square chart',
      500,
      500,
      480,
      'natural',
      { landscape: false, explicitWidth: null, shownWidth: 367, shownHeight: 367 },
    ],
    [
      'a certificate 1200 × 1600 takes the box, inside which it is fitted',
      1200,
      1600,
      480,
      'fill',
      { landscape: false, explicitWidth: null, laidOutWidth: 367, laidOutHeight: 601 },
    ],
    [
      'a certificate wider than high, never turned',
      1600,
      1200,
      480,
      'fill',
      { landscape: false, explicitWidth: null, shownWidth: 367, shownHeight: 601 },
    ],
  ])('%s', (_case, naturalWidth, naturalHeight, windowHeight, heightRule, expected) => {
    // Only the fields a row lists are compared. The match is exact, which is why the 600 × 800 row
    // keeps its height as an expression (about 489.33) and not as a rounded number.
    const layout = imageLayout({ ...input, naturalWidth, naturalHeight, windowHeight, heightRule });
    expect(layout).toMatchObject(expected);
  });

  // The chart takes the full box width, and its height follows as 1272 × 1000 / 1600 = 795. That
  // is more than the box's 734, so fitting the width comes before showing the whole height.
  it('leaves a wide chart unturned in a box wider than high, as on a desktop window', () => {
    const layout = imageLayout({
      naturalWidth: 1600,
      naturalHeight: 1000,
      windowHeight: 800,
      boxWidth: 1272,
      boxHeight: 734,
      heightRule: 'natural',
    });
    expect(layout).toMatchObject({
      landscape: false,
      explicitWidth: null,
      shownWidth: 1272,
      shownHeight: 795,
      transform: 'none',
    });
  });
});

describe('the viewer page', () => {
  it('starts with the label hidden and holds the label and the image in the zoomed content', () => {
    const { error, image, content, zoomView } = start();
    expect(error.hidden).toBe(true);
    expect(error.textContent?.replace(/\s+/g, ' ').trim()).toBe(notAvailable);
    expect(zoomView.content).toBe(content);
    expect(error.parentElement).toBe(content);
    expect(image.parentElement).toBe(content);
  });

  // start has already made the view, so this second call must hand back the same object, not put
  // another zoom view over the same box.
  it('makes its zoom view once', () => {
    const { doc, zoomView } = start();
    expect(setUpImageView(doc)).toBe(zoomView);
  });
});

describe('the Print control', () => {
  const print = (doc: Document) => doc.getElementById(viewerIds.print)!;

  // The chart is tapped first so that the certificate has to bring the control back. The language
  // changes between two presses with no new tap, which shows that the paper is chosen at the
  // press, not when the control appears.
  it("shows with a certificate only, and opens its PDF on the paper of the phone's region", () => {
    const screen = start();
    screen.tap('view-chart');
    expect(print(screen.doc).hidden).toBe(true);
    screen.tap('view-certificate');
    expect(print(screen.doc).hidden).toBe(false);
    const language = vi.spyOn(navigator, 'language', 'get').mockReturnValue('en-US');
    activate(print(screen.doc));
    language.mockReturnValue('de-DE');
    activate(print(screen.doc));
    // Restored before the comparison, so a mismatch there cannot leave the replaced language to
    // later tests.
    language.mockRestore();
    expect(opened.mock.calls.map(([call]) => call.url)).toEqual([
      printOf('AB23CD45', 'letter'),
      printOf('AB23CD45', 'a4'),
    ]);
  });

  it('stays hidden where the phone cannot open a document', () => {
    const screen = start({ opener: false });
    screen.tap('view-certificate');
    expect(print(screen.doc).hidden).toBe(true);
  });
});

describe('the viewer actions', () => {
  it.each([
    ['view-certificate', 'nameStar5', 'view-certificate-madeit: AB23CD45', certificateOf, 'fill'],
    ['view-certificate', 'myStars2', 'view-certificate-madeit: AB23CD45', certificateOf, 'fill'],
    ['view-chart', 'recieveStar3', 'view-chart-madeit: AB23CD45', chartOf, 'natural'],
    ['view-chart', 'nameStar5', 'view-chart-madeit: AB23CD45', chartOf, 'natural'],
  ] as const)(
    '%s on %s traces, hides the label, asks for its image and moves on at once',
    (kind, page, line, addressOf, heightRule) => {
      const screen = start();
      // Puts the page in the state a failed load leaves, label shown and image hidden, so the
      // action has something to undo.
      screen.error.hidden = false;
      screen.image.hidden = true;
      screen.tap(kind, page);
      expect(traceLines().at(-1)).toBe(line);
      expect(screen.error.hidden).toBe(true);
      expect(screen.image.hidden).toBe(false);
      expect(screen.image.src).toBe(addressOf('AB23CD45'));
      expect(screen.content.dataset.heightRule).toBe(heightRule);
      // No load event has been sent yet, so the move to the viewer page does not wait for the
      // picture. Comparing the whole call list also rules out a second move.
      expect(screen.next.mock.calls).toEqual([['viewCertChart']]);
    },
  );

  // The code is read at the tap, not at wiring: changing it between two taps changes the address.
  it('replaces the source with each action', () => {
    const screen = start();
    screen.tap('view-chart');
    screen.state.starCode = 'ZZ99YY88';
    screen.tap('view-certificate');
    expect(screen.image.src).toBe(certificateOf('ZZ99YY88'));
  });

  it('on a chart wider than high sets the landscape layout, then resets the view', () => {
    const screen = start();
    // Without this the view would already be at its start, and the reset checked below would prove
    // nothing.
    moveAway(screen.zoomView);
    const refresh = vi.spyOn(screen.zoomView, 'refresh');
    screen.tap('view-chart');
    screen.arrive(chartOf('AB23CD45'), 800, 600);
    expect(screen.image.dataset.landscape).toBe('true');
    expect(screen.image.style.width).toBe('480px');
    expect(screen.image.style.height).toBe('360px');
    expect(screen.image.style.transform).toBe('translateY(480px) rotate(-90deg)');
    // The zoom view measures the turned size.
    expect([screen.content.style.width, screen.content.style.height]).toEqual(['360px', '480px']);
    expect(position(screen.zoomView)).toEqual([0, 0, 1]);
    // The position is reset during the load event itself, but the refresh is put off to a
    // zero-delay timer; only moving the clock, even by 0 ms, lets it run.
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['view-chart', chartOf, 600, 800],
    ['view-chart', chartOf, 700, 700],
    ['view-certificate', certificateOf, 1600, 1200],
  ] as const)(
    '%s of %i × %i after a turned chart clears the landscape layout and resets the view',
    (kind, addressOf, width, height) => {
      const screen = start();
      // Turning a chart first leaves inline sizes and a transform on the shared image element. An
      // upright picture must clear them to empty strings, not overwrite them, so that the
      // stylesheet applies again.
      screen.tap('view-chart');
      screen.arrive(chartOf('AB23CD45'), 800, 600);
      moveAway(screen.zoomView);
      screen.tap(kind);
      screen.arrive(addressOf('AB23CD45'), width, height);
      expect(screen.image.dataset.landscape).toBe('false');
      for (const element of [screen.image, screen.content]) {
        expect([element.style.width, element.style.height]).toEqual(['', '']);
      }
      expect(screen.image.style.transform).toBe('');
      expect(position(screen.zoomView)).toEqual([0, 0, 1]);
    },
  );

  it('runs its loaded handler once: a second load event leaves the view alone', () => {
    const screen = start();
    screen.tap('view-certificate');
    screen.arrive(certificateOf('AB23CD45'), 1200, 1600);
    // Runs the first load's delayed refresh before the spy is set, so a call counted later could
    // only come from the second load event.
    vi.runAllTimers();
    moveAway(screen.zoomView);
    const refresh = vi.spyOn(screen.zoomView, 'refresh');
    screen.arrive(certificateOf('AB23CD45'), 1200, 1600);
    vi.runAllTimers();
    expect(position(screen.zoomView)).toEqual([120, 300, 2]);
    expect(refresh).not.toHaveBeenCalled();
  });

  // Both requests use one image element, so a late chart must be recognised by its address. It
  // must not use up the run-once handler either: the certificate that follows still sets its
  // layout and resets the view.
  it('ignores an earlier request’s picture arriving after a newer request', () => {
    const screen = start();
    screen.tap('view-chart');
    screen.tap('view-certificate');
    moveAway(screen.zoomView);
    screen.arrive(chartOf('AB23CD45'), 800, 600);
    expect(screen.image.dataset.landscape).toBeUndefined();
    expect(position(screen.zoomView)).toEqual([120, 300, 2]);
    // The picture asked for last still gets its handler.
    screen.arrive(certificateOf('AB23CD45'), 1200, 1600);
    expect(screen.image.dataset.landscape).toBe('false');
    expect(position(screen.zoomView)).toEqual([0, 0, 1]);
  });

  it.each(['view-certificate', 'view-chart'] as const)(
    'a failed %s load shows the label and hides the image, keeping the view and the page',
    async (kind) => {
      const screen = start();
      screen.tap(kind);
      moveAway(screen.zoomView);
      // The label does not appear within this event: a copy kept on the device is looked for
      // first, and that answer comes asynchronously.
      screen.image.dispatchEvent(new Event('error'));
      // Nothing of it was kept on the device, which takes a moment to tell.
      await vi.waitFor(() => expect(screen.error.hidden).toBe(false));
      expect(traceLines().at(-1)).toBe(
        "An error loading the CertChart image, most likely it doesn't exist yet",
      );
      expect(screen.error.hidden).toBe(false);
      expect(screen.image.hidden).toBe(true);
      expect(position(screen.zoomView)).toEqual([120, 300, 2]);
      // The only move is the one made by the tap; a failure neither leaves the page nor opens it
      // again.
      expect(screen.next).toHaveBeenCalledTimes(1);
      // The next request hides the label again.
      screen.tap(kind);
      expect([screen.error.hidden, screen.image.hidden]).toEqual([true, false]);
    },
  );

  // "unknown" is treated like "none": only a connection type that names a real connection leads to
  // a new request.
  it.each([
    ['none', false],
    ['unknown', false],
    ['4g', true],
  ] as const)(
    '"Try Again" after a failure with the connection %s asks again only with a connection',
    async (connection, asksAgain) => {
      const screen = start({ connection });
      screen.tap('view-chart');
      // A marker address: the tap has already set the chart's address, so without it a retry that
      // asked again could not be told from one that did nothing.
      screen.image.src = 'http://registry.test/failed';
      screen.image.dispatchEvent(new Event('error'));
      await vi.waitFor(() => expect(screen.error.hidden).toBe(false));
      const offline = screen.doc.getElementById(viewerIds.offline)!;
      activate(screen.doc.getElementById(viewerIds.retry)!);
      // The connection type arrives through a promise, so the result has to be waited for. The
      // sign to wait for differs: the label hides when the picture is asked for again, and the
      // offline text fills when it is not.
      await vi.waitFor(() =>
        expect(asksAgain ? screen.error.hidden : offline.textContent !== '').toBe(true),
      );
      if (asksAgain) {
        expect(screen.image.src).toBe(chartOf('AB23CD45'));
        expect(offline.textContent).toBe('');
      } else {
        expect(offline.textContent).toBe(pictureNeedsConnectionText);
        expect(screen.image.src).toBe('http://registry.test/failed');
        // Offline, the failure label stays and the image remains hidden, so the user can still
        // press "Try Again" later.
        expect([screen.error.hidden, screen.image.hidden]).toEqual([false, true]);
      }
    },
  );
});
