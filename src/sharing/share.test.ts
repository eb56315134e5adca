/*
 * Drives the sharing controls as a user would, on the app's real pages but with fake platform
 * services. `setUp` mounts the pages, builds a context around the fakes and passes it to
 * `wireSharing`; a test then taps a control, lets the fake timers run, and reads the recorded
 * calls, alerts and trace lines. Platform failures are brought about through the options of
 * `setUp` or by changing a fake before the tap. The address and fitting helpers are also tested
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  FacebookService,
  InAppBrowserWindow,
  InstagramService,
  PlatformServices,
} from '../platform/definitions';
import { defaultSettings, type Settings } from '../lib/settings';
import { activate } from '../screen/controls';
import type { Profile } from '../platform/profile';
import { pages as myStarsPages } from '../flows/my-stars/part';
import { pages as nameStarPages } from '../flows/name-a-star/part';
import { pages as retrieveStarPages } from '../flows/receive-a-star/part';
import { mountMorePages, mountPages } from '../screen/screen';
import { pages as viewerPages } from './viewer-page';
import { startState, type AppContext } from '../screen/state';
import { traceLines } from '../lib/trace';
import {
  encodeAddress,
  fitInSquare,
  instagramFailureMessage,
  twitterAddress,
  wireSharing,
  type Sharing,
} from './share';

/**
 * The expected addresses below repeat these values by hand, so change both together.
 * `homePageAddress` has no closing slash: it is opened and linked just so, while the share texts
 * are expected to carry it with one.
 */
const settings: Settings = {
  ...defaultSettings('https://registry.example'),
  facebookAppId: 'fb-app-7',
  homePageAddress: 'https://www.zenthar.example',
  sharePictureAddress: 'https://www.zenthar.example/th_3.jpg',
  twitterShareAddress: 'https://twitter.com/share',
  twitterMobileHomeAddress: 'https://mobile.twitter.com/',
  registryPhoneNumber: '1-800-555-0142',
  instagramAppStoreAddress: 'https://apps.apple.com/app/instagram/id389801252',
};
const certificate = 'https://registry.example/ZTRService/ZTRService.svc/starCertificate/AB23CD45';

/** An in-app browser window that keeps its listeners, as the platform's does. */
function fakeWindow() {
  const loads: ((event: { url: string }) => void)[] = [];
  const exits: (() => void)[] = [];
  const window = {
    onLoadStop: vi.fn((listener: (event: { url: string }) => void) => void loads.push(listener)),
    onExit: vi.fn((listener: () => void) => void exits.push(listener)),
    removeListeners: vi.fn(() => {
      // The arrays are emptied in place because the test holds these same arrays through `loads`
      // and `exits`; replacing them would leave it looking at the old listeners.
      loads.length = 0;
      exits.length = 0;
    }),
    close: vi.fn(() => [...exits].forEach((listener) => listener())),
  } satisfies InAppBrowserWindow;
  // Both `load` and `close` walk a copy of the listeners, since a listener may call
  // `removeListeners`, which would empty the array in the middle of the walk.
  return { window, load: (url: string) => [...loads].forEach((l) => l({ url })), loads, exits };
}

interface Options {
  profile?: Profile;
  /**
   * An answer is what the sign-in resolves with, even when it says cancelled or failed; an `Error`
   * makes it reject instead. Left out, the sign-in succeeds.
   */
  login?: Awaited<ReturnType<FacebookService['login']>> | Error;
  installed?: boolean;
  shareError?: string;
  desktop?: boolean;
  /**
   * Null means that no star is shown. Leaving it out gives AB23CD45, which is why `setUp` compares
   * with undefined: `??` would turn null into the default as well.
   */
  starCode?: string | null;
}

function setUp(options: Options = {}) {
  const host = document.createElement('div');
  host.id = 'app';
  // Replacing the whole body also drops the image and canvas an earlier Instagram test added
  // inside `#app`, so counts of them start from zero.
  document.body.replaceChildren(host);
  mountPages(host);
  for (const markup of [nameStarPages, retrieveStarPages, myStarsPages, viewerPages]) {
    mountMorePages(host, markup);
  }
  const browser = fakeWindow();
  const facebook = {
    login: vi.fn(async () => {
      const answer = options.login ?? { cancelled: false, error: false, message: '' };
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    showDialog: vi.fn(async () => ({ response: { post_id: '1' } })),
  } satisfies FacebookService;
  // Instagram reports a failure in the `error` text of an answer that still resolves; an empty
  // text means success. Tests that need a thrown failure replace the function for one call.
  const instagram = {
    isInstalled: vi.fn(async () => ({ error: '', installed: options.installed ?? true })),
    share: vi.fn(async () => ({ error: options.shareError ?? '' })),
  } satisfies InstagramService;
  // Every opening hands out the same window, so its listeners add up in one place if a test opens
  // the browser more than once.
  const open = vi.fn(async (_options: { url: string }) => ({ window: browser.window }));
  const systemOpener = { open: vi.fn(async (_options: { url: string }) => ({})) };
  // With `desktop` the two services are left out altogether, but the profile stays 'ios' unless it
  // is set too. Those tests therefore show that the missing service alone stops the share.
  const services: PlatformServices = {
    alerts: { alert: vi.fn(async () => ({})) },
    inAppBrowser: { open },
    systemOpener,
    ...(options.desktop ? {} : { facebook, instagram }),
  };
  const state = startState(options.profile ?? 'ios');
  state.starCode = options.starCode === undefined ? 'AB23CD45' : options.starCode;
  const alert = vi.fn(async (_message: string) => undefined);
  const context = {
    doc: document,
    settings,
    services,
    state,
    serviceManager: { certificateAddress: (code: string) => certificate.replace('AB23CD45', code) },
    alert,
  } as unknown as AppContext;
  const sharing: Sharing = wireSharing(context);
  // Trace lines are shared by the whole module and outlive a test. Remembering their number here
  // makes `trace()` return only what came later: with 7 lines already there, it starts at the
  // eighth.
  const traced = traceLines().length;
  return {
    sharing,
    state,
    facebook,
    instagram,
    open,
    systemOpener,
    alert,
    browser,
    // The first match in the document is tapped, so a class found on several pages needs its
    // page's id in front. A selector that matches nothing passes null on, which the cast hides
    // from the type checker.
    tap: (selector: string) => activate(document.querySelector(selector) as HTMLElement),
    trace: () => traceLines().slice(traced),
  };
}

/** A function that fails as a platform call can, by throwing at once. */
const fails = (message: string) => () => {
  // Throwing before any promise exists differs from a rejected promise: a caller that only
  // attached `.catch` to the result would miss it.
  throw new Error(message);
};

// The fake clock must be in place before a tap, because the Instagram share waits on a timer that
// the tests move forward themselves.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Puts back the canvas's own `getContext`, which some tests replace on the prototype and which
  // would otherwise stay replaced for the tests after them.
  vi.restoreAllMocks();
});

const appDescription =
  'Visit Zenthar today and name a star, the gift that lasts a lifetime! https://www.zenthar.example/ 1-800-555-0142';
/**
 * Blanks become %20 while the comma and "!" stay as they are. The home address moves from the text
 * to `url`, and the phone number stays in the text.
 */
const appTwitter =
  'https://twitter.com/share?text=Visit%20Zenthar%20today%20and%20name%20a%20star,%20the%20gift%20that%20lasts%20a%20lifetime!%201-800-555-0142&url=https://www.zenthar.example/';
const certTwitter = `https://twitter.com/share?text=Visit%20Zenthar%20today%20and%20see%20my%20star%20certificate!&url=${certificate}`;

/**
 * In order: the name of the case, the control to tap, the first line traced, and the dialog fields
 * that differ between posts.
 */
type PostCase = [string, string, string, { link: string; picture: string; description: string }];

describe('the Facebook posts', () => {
  it.each<PostCase>([
    [
      'the app',
      '#post-facebook-app',
      'facebook-madeit',
      {
        link: 'https://www.zenthar.example',
        picture: 'https://www.zenthar.example/th_3.jpg',
        description: appDescription,
      },
    ],
    ...['nameStar5', 'recieveStar3', 'myStars2'].map((page): PostCase => [
      `the certificate on ${page}`,
      `#${page} .post-facebook-cert`,
      'facebook-cert-madeit',
      { link: certificate, picture: certificate, description: 'See my star certificate' },
    ]),
  ])('of %s sign in, then open the feed dialog', async (_case, control, line, post) => {
    const { tap, facebook, alert, trace } = setUp();
    tap(control);
    // The async form also lets promises settle between timers, so the sign-in and the dialog that
    // follows it are both finished before anything is checked.
    await vi.runAllTimersAsync();
    expect(facebook.login).toHaveBeenCalledWith({ permissions: ['basic_info'], appId: 'fb-app-7' });
    // Comparing the whole list of calls also fails if the dialog opens twice.
    expect(facebook.showDialog.mock.calls).toEqual([
      [{ method: 'feed', name: 'Zenthar', caption: 'Zenthar', ...post }],
    ]);
    expect(trace().slice(0, 2)).toEqual([line, 'postFacebook']);
    expect(trace()).toContain('Facebook dialog response {"post_id":"1"}');
    expect(alert).not.toHaveBeenCalled();
  });

  // The first two answers resolve and have their own message traced; the rejection has no such
  // answer, so its line is a fixed text followed by the error as a string.
  it.each<[string, Options['login'], string]>([
    ['cancelled', { cancelled: true, error: false, message: 'Login cancelled' }, 'Login cancelled'],
    ['failed', { cancelled: false, error: true, message: 'Login failed' }, 'Login failed'],
    ['rejected', new Error('No network'), 'Facebook login failed Error: No network'],
  ])('stop quietly when the sign-in is %s', async (_case, login, line) => {
    const { tap, facebook, alert, trace } = setUp({ login });
    tap('#post-facebook-app');
    await vi.runAllTimersAsync();
    expect(facebook.showDialog).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    expect(trace()).toContain(line);
  });

  it('sign in again for every post', async () => {
    const { tap, facebook } = setUp();
    tap('#post-facebook-app');
    // The first post is finished before the second tap, so the second sign-in cannot be put down
    // to two posts running at once.
    await vi.runAllTimersAsync();
    tap('#recieveStar3 .post-facebook-cert');
    await vi.runAllTimersAsync();
    expect(facebook.login).toHaveBeenCalledTimes(2);
    expect(facebook.showDialog).toHaveBeenCalledTimes(2);
  });

  it('do nothing where Facebook is absent', async () => {
    const { tap, alert, open } = setUp({ desktop: true });
    expect(() => tap('#post-facebook-app')).not.toThrow();
    await vi.runAllTimersAsync();
    expect(alert).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it('share no certificate when no star is shown', async () => {
    const { tap, facebook, open } = setUp({ starCode: null });
    tap('#myStars2 .post-facebook-cert');
    tap('#myStars2 .twitter-share-cert');
    await vi.runAllTimersAsync();
    expect(facebook.login).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });
});

describe('the in-app browser controls', () => {
  const homeControls = [
    ...['main', 'nameStar5', 'recieveStar3', 'myStars2'].map((page) => `#${page} .visit-home`),
    ...['nameStar1', 'nameStar2', 'nameStar3', 'nameStar4', 'recieveStar1', 'recieveStar2'].map(
      (page) => `#${page} .home-link`,
    ),
    '#myStars .home-link',
  ];

  it.each<[string, string]>([
    ['#twitter-share-app', appTwitter],
    ['#nameStar5 .twitter-share-cert', certTwitter],
    ['#recieveStar3 .twitter-share-cert', certTwitter],
    ['#myStars2 .twitter-share-cert', certTwitter],
    ...homeControls.map((control): [string, string] => [control, 'https://www.zenthar.example']),
  ])('%s opens %s', async (control, address) => {
    const { tap, open, state, browser } = setUp();
    tap(control);
    await vi.runAllTimersAsync();
    // Besides the address, this checks that the opened window is kept in `state.ref` and that each
    // opening adds exactly one listener for loads and one for the exit.
    expect(open.mock.calls).toEqual([[{ url: address }]]);
    expect(state.ref).toBe(browser.window);
    expect(browser.loads).toHaveLength(1);
    expect(browser.exits).toHaveLength(1);
  });

  // Only an address equal to `twitterMobileHomeAddress`, character for character, closes the
  // browser. A missing "/" or an added query is enough to keep it open.
  it.each([
    ['the mobile home page', 'https://mobile.twitter.com/', true],
    ['the mobile home page without its "/"', 'https://mobile.twitter.com', false],
    ['another mobile page', 'https://mobile.twitter.com/login', false],
    ['the mobile home page with a query', 'https://mobile.twitter.com/?lang=en', false],
    ['the desktop home page', 'https://twitter.com/', false],
    ['the share page', appTwitter, false],
  ])('closes itself after loading %s: %s', async (_case, url, closes) => {
    const { tap, browser } = setUp();
    tap('#twitter-share-app');
    await vi.runAllTimersAsync();
    browser.load(url);
    expect(browser.window.close).toHaveBeenCalledTimes(closes ? 1 : 0);
    // Closing reports the exit, after which the browser no longer reports to the app.
    expect(browser.window.removeListeners).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('stops listening when the user closes the browser', async () => {
    const { tap, browser } = setUp();
    tap('.visit-home');
    await vi.runAllTimersAsync();
    // Runs the exit listeners without calling `close`, as when the user closes the window. The
    // copy is needed because the listener empties `exits` while this loop runs.
    [...browser.exits].forEach((listener) => listener());
    expect(browser.window.removeListeners).toHaveBeenCalledTimes(1);
    expect(browser.loads).toEqual([]);
  });

  // An `Error` is shown by its message alone, and a rejection that is plain text is shown as it
  // is. The last case fails after the browser has opened, by throwing while the load listener is
  // being added.
  it.each<[string, (s: ReturnType<typeof setUp>) => void, string]>([
    ['opening', (s) => s.open.mockRejectedValueOnce(new Error('No browser')), 'No browser'],
    ['opening, with a text', (s) => s.open.mockRejectedValueOnce('Blocked'), 'Blocked'],
    [
      'listening',
      (s) => s.browser.window.onLoadStop.mockImplementationOnce(fails('Unsupported')),
      'Unsupported',
    ],
  ])('alerts the failure of %s', async (_case, breakIt, message) => {
    const shared = setUp();
    breakIt(shared);
    shared.tap('#twitter-share-app');
    await vi.runAllTimersAsync();
    expect(shared.alert.mock.calls).toEqual([[message]]);
  });
});

describe('the share addresses', () => {
  // The kept marks are those `encodeURI` keeps. A lone surrogate makes `encodeURI` throw, whereas
  // here it becomes U+FFFD, the bytes EF BF BD. Since "%" turns into "%25", encoding twice changes
  // the result: a blank gives "%20", then "%2520".
  it.each([
    ['blanks', 'a b', 'a%20b'],
    ['the kept marks', "@;,/?:&=+$-_.!~*'()#", "@;,/?:&=+$-_.!~*'()#"],
    ['letters and digits', 'AZaz09', 'AZaz09'],
    ['a letter outside ASCII', 'é', '%C3%A9'],
    ['a character of four bytes', '\u{1F31F}', '%F0%9F%8C%9F'],
    ['brackets', '[x]', '%5Bx%5D'],
    ['percent, quote and the other marks', '%"<>\\^`{|}', '%25%22%3C%3E%5C%5E%60%7B%7C%7D'],
    ['a lone surrogate, without failing', 'a\uD800b', 'a%EF%BF%BDb'],
    ['a line break', 'a\nb', 'a%0Ab'],
  ])('encode %s', (_case, text, encoded) => {
    expect(encodeAddress(text)).toBe(encoded);
  });

  it.each([
    [
      'the app text',
      'Visit Zenthar today and name a star, the gift that lasts a lifetime! 1-800-555-0142',
      ['text', 'url'],
    ],
    ['the certificate text', 'Visit Zenthar today and see my star certificate!', ['text', 'url']],
    ['a text with "&" inside', 'Stars & planets', ['text', ' planets', 'url']],
  ])('give Twitter %s as the keys %j', (_case, text, keys) => {
    const address = new URL(
      encodeAddress(twitterAddress('https://twitter.com/share', { text, url: certificate })),
    );
    expect([...address.searchParams.keys()]).toEqual(keys);
    // "&" is a kept mark, so "Stars & planets" is split at it and gives three keys. The values are
    // compared only where the text came through as one.
    if (keys.length === 2) {
      expect(address.searchParams.get('text')).toBe(text);
      expect(address.searchParams.get('url')).toBe(certificate);
    }
  });
});

describe('the Instagram share', () => {
  /** Replaces the canvas's drawing with a recording one, since happy-dom draws nothing. */
  function recordDrawing(drawImage = vi.fn()) {
    // Set on the prototype, the replacement also reaches the canvas that is only created once a
    // control is tapped.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => ({ drawImage, fillRect: vi.fn() }) as unknown as CanvasRenderingContext2D,
    );
    return drawImage;
  }

  // The longer side fills the square and the shorter is centred. For 1600 × 1200 the scale is 612
  // / 1600 = 0.3825, so the height is 1200 × 0.3825 = 459 and the margin above is (612 − 459) / 2
  // = 76.5. A size of 0 × 0 has no proportions to keep and takes the whole square.
  it.each([
    ['a certificate wider than high', 1600, 1200, { x: 0, y: 76.5, width: 612, height: 459 }],
    ['a certificate higher than wide', 1200, 1600, { x: 76.5, y: 0, width: 459, height: 612 }],
    ['a square certificate', 800, 800, { x: 0, y: 0, width: 612, height: 612 }],
    ['a picture not loaded yet', 0, 0, { x: 0, y: 0, width: 612, height: 612 }],
  ])('fits %s inside the square at its own proportions', (_case, width, height, place) => {
    expect(fitInSquare(width, height, 612)).toEqual(place);
  });

  it('waits half a second, then draws the certificate inside 612 × 612 and shares it', async () => {
    const drawImage = recordDrawing();
    const { tap, instagram, alert, trace } = setUp();
    tap('#recieveStar3 .post-instagram-cert');
    const image = document.getElementById('instagram_cert_img') as HTMLImageElement;
    const canvas = document.getElementById('instagram_canvas') as HTMLCanvasElement;
    expect(image.src).toBe(certificate);
    // A canvas drawn from another origin's image cannot be read back unless the image was
    // requested with CORS, so the share depends on this attribute.
    expect(image.crossOrigin).toBe('anonymous');
    expect([image.width, image.height, image.hidden]).toEqual([612, 612, true]);
    expect([canvas.width, canvas.height, canvas.hidden]).toEqual([612, 612, true]);
    expect(image.parentElement?.id).toBe('app');
    // Stopping at 499 ms and then adding 1 pins the wait to exactly 500. The image and canvas were
    // checked before any time passed, so they must be ready as soon as the control is tapped.
    await vi.advanceTimersByTimeAsync(499);
    expect(instagram.isInstalled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(instagram.isInstalled).toHaveBeenCalledTimes(1);
    expect(drawImage.mock.calls).toEqual([[image, 0, 0, 612, 612]]);
    expect(instagram.share.mock.calls).toEqual([[{ canvas }]]);
    expect(trace()).toEqual([
      'instagram-madeit',
      'Instagram is installed',
      'Instagram - canvas created from cert image',
      'Instagram - shared',
    ]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('adds its image and canvas once however often it is used', async () => {
    recordDrawing();
    const { tap, instagram } = setUp();
    tap('#nameStar5 .post-instagram-cert');
    // The second tap comes while the first share is still waiting, so both run to the end with the
    // same image and canvas. The count of 2 below is one of each.
    tap('#myStars2 .post-instagram-cert');
    await vi.runAllTimersAsync();
    expect(instagram.share).toHaveBeenCalledTimes(2);
    expect(document.querySelectorAll('#instagram_cert_img, #instagram_canvas')).toHaveLength(2);
  });

  // A failure that Instagram reports in its answer stays quiet, unlike a thrown one, which alerts
  // the user in the cases below.
  it('only traces a share that Instagram reports as failed', async () => {
    recordDrawing();
    const { tap, alert, trace } = setUp({ shareError: 'Sharing to Instagram failed' });
    tap('#myStars2 .post-instagram-cert');
    await vi.runAllTimersAsync();
    expect(trace()).toContain('Instagram - not shared Sharing to Instagram failed');
    expect(alert).not.toHaveBeenCalled();
  });

  it.each<[string, (s: ReturnType<typeof setUp>) => void]>([
    ['the drawing throws', () => recordDrawing(vi.fn(fails('The image is broken')))],
    [
      'the canvas cannot draw',
      () => vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null),
    ],
    [
      'the hand-over throws',
      (s) => {
        // Drawing has to succeed here, so that the error can only come from handing the canvas
        // over.
        recordDrawing();
        s.instagram.share.mockImplementationOnce(fails('Tainted'));
      },
    ],
  ])('asks the user to try again when %s', async (_case, breakIt) => {
    const shared = setUp();
    breakIt(shared);
    shared.tap('#recieveStar3 .post-instagram-cert');
    await vi.runAllTimersAsync();
    expect(shared.alert.mock.calls).toEqual([[instagramFailureMessage]]);
    expect(shared.trace()).not.toContain('Instagram - shared');
  });

  // The profile chooses the store: Android gets a fixed market address, iOS the one from the
  // settings. Either goes to the system opener, and the share ends before anything is drawn.
  it.each<[Profile, string]>([
    ['android', 'market://details?id=com.instagram.android'],
    ['ios', 'https://apps.apple.com/app/instagram/id389801252'],
  ])('sends the %s user without Instagram to %s', async (profile, url) => {
    const drawImage = recordDrawing();
    const { tap, systemOpener, instagram, trace } = setUp({ profile, installed: false });
    tap('#recieveStar3 .post-instagram-cert');
    await vi.runAllTimersAsync();
    expect(systemOpener.open.mock.calls).toEqual([[{ url }]]);
    expect(trace()).toContain('Instagram is not installed');
    expect(drawImage).not.toHaveBeenCalled();
    expect(instagram.share).not.toHaveBeenCalled();
  });

  it('does nothing where Instagram is absent', async () => {
    const { tap, systemOpener, alert } = setUp({ desktop: true });
    tap('#recieveStar3 .post-instagram-cert');
    await vi.runAllTimersAsync();
    expect(systemOpener.open).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    // No image in the page shows that the missing service is noticed before the elements are made.
    expect(document.getElementById('instagram_cert_img')).toBeNull();
  });
});
