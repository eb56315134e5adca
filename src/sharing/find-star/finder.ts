/*
 * The sky finder's page, loaded as a chunk of its own when "Find in the Sky" is first tapped:
 * the sky of the phone's place on a canvas, turned by the phone or by a finger, with the
 * star's altitude, azimuth and tonight's times as text.
 */
import './find-star.css';
import type { AppContext } from '../../screen/state';
import { trace } from '../../lib/trace';
import { horizonMatrix, horizontalFromMatrix, unitVector, type Horizontal } from './astronomy';
import pageMarkup from './page.html?raw';
import { bindAction } from '../../screen/controls';
import { mountMorePages } from '../../screen/screen';
import {
  catalogueLine,
  clockText,
  horizonText,
  locationReason,
  nightText,
  noLocationMessage,
  outlookText,
  positionText,
  turnHint,
} from './describe';
import { offsetTo, ViewMotion } from './motion';
import { PlaceChooser, placeText, type ChosenPlace } from './places';
import { rememberFinderPlace } from './last-place';
import { SkyRenderer } from './renderer';
import skyData from './data/sky.json';
import { buildSkyTable, type SkyData } from './sky-table';
import { nakedEyeLimit, type FinderTarget } from './target';
import { outlook, tonight } from './tonight';
import { wireSkyGestures } from './gestures';

export { targetOf } from './target';

const MINUTE = 60_000;

/** The finder page of one run of the app: built at its first opening, reused afterwards. */
class FindStarPage {
  private readonly renderer = new SkyRenderer(buildSkyTable(skyData as SkyData));
  private readonly motion = new ViewMotion();
  private readonly canvas: HTMLCanvasElement;
  private readonly ctx: CanvasRenderingContext2D | null;
  private readonly places: PlaceChooser;
  private readonly page: HTMLElement;
  private target: FinderTarget | null = null;
  private place: ChosenPlace | null = null;
  private openedAt = 0;
  private offsetMinutes = 0;
  private frame = 0;
  private lastFrameAt = 0;
  private dirty = true;
  private stopReadings: (() => void) | null = null;
  private sky: Horizontal | null = null;
  private shownHint = '';
  private shownSize = '';

  constructor(private readonly context: AppContext) {
    const { doc } = context;
    // The page comes with the finder's chunk, and its BACK goes back like every other.
    const [page] = mountMorePages(doc.getElementById('app') ?? doc.body, pageMarkup);
    if (!page) throw new Error('The finder page is missing');
    this.page = page;
    bindAction(page.querySelector('.button-previous') as HTMLElement, () =>
      context.navigation.previous(),
    );
    this.canvas = doc.getElementById('find-star-canvas') as HTMLCanvasElement;
    this.ctx = this.canvas.getContext('2d');
    this.places = new PlaceChooser(
      doc,
      (place) => this.setPlace(place),
      () => this.markDirty(),
    );
    const byId = (id: string) => doc.getElementById(id) as HTMLElement;
    byId('find-star-change-place').addEventListener('click', () =>
      this.places.show('Choose the place to see the sky from.', this.place !== null),
    );
    byId('find-star-follow').addEventListener('click', () => void this.startOrientation());
    // A phone that can tell its place may be asked again, say once the user has allowed it.
    const useLocation = byId('find-star-use-location');
    useLocation.hidden = !context.services.location;
    useLocation.addEventListener('click', () => {
      this.places.hide();
      void this.askForPlace();
    });
    const time = byId('find-star-time') as HTMLInputElement;
    time.addEventListener('input', () => {
      this.offsetMinutes = Number(time.value) || 0;
      this.updateMoment();
    });
    wireSkyGestures(this.canvas, this.motion, () => this.markDirty());
    // Leaving the page, by BACK or the back key, stops the sensors and the drawing.
    new MutationObserver(() => {
      if (this.page.dataset.state !== 'current') this.close();
    }).observe(this.page, { attributes: true, attributeFilter: ['data-state'] });
  }

  /** Shows the sky for a star: asks for the place the first time, then follows the phone. */
  open(target: FinderTarget): void {
    this.target = target;
    this.openedAt = Date.now();
    this.offsetMinutes = 0;
    (this.context.doc.getElementById('find-star-time') as HTMLInputElement).value = '0';
    this.text('find-star-name', target.name);
    // What is known of the star: its catalogue star, or that only its constellation is.
    this.text(
      'find-star-about',
      target.precision === 'constellation'
        ? 'The star’s own coordinates have not arrived yet; its constellation is shown.'
        : catalogueLine(target.catalogue, target.magnitude, nakedEyeLimit),
    );
    this.motion.stopFollowing();
    if (this.place) this.updateMoment(true);
    else void this.askForPlace();
    void this.startOrientation();
    this.startLoop();
  }

  /** Asks the phone for its place, saying why; without one, the city list. */
  private async askForPlace(): Promise<void> {
    const location = this.context.services.location;
    this.text('find-star-status', locationReason);
    if (!location) {
      this.places.show(noLocationMessage, false);
      return;
    }
    let answer: Awaited<ReturnType<typeof location.getPosition>>;
    try {
      answer = await location.getPosition({});
    } catch (error) {
      answer = { status: 'unavailable', message: String(error) };
    }
    this.text('find-star-status', '');
    if (answer.status === 'granted') {
      const place = { latitude: answer.latitude, longitude: answer.longitude };
      this.setPlace({ ...place, label: `Your location (${placeText(place)})` });
    } else {
      trace(`findStar location ${answer.status}`, answer.message);
      this.places.show(noLocationMessage, false);
    }
  }

  private setPlace(place: ChosenPlace): void {
    this.place = place;
    rememberFinderPlace(place);
    this.text('find-star-place', `From ${place.label}`);
    this.updateMoment(true);
  }

  /** Starts the sensors where the phone has them; readings turn the view from the first on. */
  private async startOrientation(): Promise<void> {
    const orientation = this.context.services.orientation;
    const follow = this.context.doc.getElementById('find-star-follow') as HTMLElement;
    this.showHint();
    if (!orientation) return;
    this.stopReadings?.();
    this.stopReadings = orientation.addReadingListener((reading) => {
      this.motion.reading(reading);
      this.markDirty();
    });
    let status: string;
    try {
      status = (await orientation.start({})).status;
    } catch (error) {
      status = 'unavailable';
      trace('findStar orientation', String(error));
    }
    // iOS only asks within a tap; a refusal there leaves a control to ask from a tap.
    follow.hidden = status !== 'denied';
  }

  /** The sky, the texts and tonight's times for the place and the moment chosen. */
  private updateMoment(lookAtStar = false): void {
    const { target, place } = this;
    if (!target || !place) return;
    const now = this.openedAt;
    const moment = now + this.offsetMinutes * MINUTE;
    this.renderer.setMoment(place, moment, target.position, target.name);
    const sky = horizontalFromMatrix(
      horizonMatrix(place, moment),
      unitVector(target.position.ra, target.position.dec),
    );
    this.sky = sky;
    const when = this.offsetMinutes === 0 ? null : clockText(moment, now);
    this.text('find-star-position', positionText(sky));
    this.text('find-star-horizon', horizonText(sky, when));
    this.text('find-star-time-label', when ?? 'Now');
    if (lookAtStar) {
      this.text(
        'find-star-outlook',
        outlookText(outlook(target.position, place, now), {
          time: (ms) => clockText(ms, now),
          hour: (ms) => clockText(ms, ms),
          night: (start, end) => nightText(start, end),
        }),
      );
      const night = tonight(place, now);
      const end = night ? night.end : now + 12 * 60 * MINUTE;
      const time = this.context.doc.getElementById('find-star-time') as HTMLInputElement;
      time.max = String(Math.max(60, Math.ceil((end - now) / MINUTE / 5) * 5));
      if (!this.motion.followsPhone) this.motion.lookAt(sky.azimuth, Math.max(sky.altitude, 15));
    }
    this.markDirty();
  }

  private startLoop(): void {
    if (this.frame) return;
    const win = this.context.doc.defaultView;
    if (!win) return;
    this.lastFrameAt = win.performance.now();
    const tick = (at: number) => {
      this.frame = win.requestAnimationFrame(tick);
      const moving = this.motion.step((at - this.lastFrameAt) / 1000);
      this.lastFrameAt = at;
      // The sky turns slowly on its own: "now" is kept to the minute while the page is open.
      if (this.offsetMinutes === 0 && this.place && Date.now() - this.openedAt > MINUTE) {
        this.openedAt = Date.now();
        this.updateMoment();
      }
      if (moving || this.dirty || this.resize()) this.draw();
    };
    this.frame = win.requestAnimationFrame(tick);
  }

  /** Sizes the canvas to its box at the screen's pixel density; true when it changed. */
  private resize(): boolean {
    const ratio = this.context.pixelRatio || 1;
    const width = Math.max(1, Math.round(this.canvas.clientWidth * ratio));
    const height = Math.max(1, Math.round(this.canvas.clientHeight * ratio));
    const size = `${width}x${height}`;
    if (size === this.shownSize) return false;
    this.shownSize = size;
    this.canvas.width = width;
    this.canvas.height = height;
    return true;
  }

  private draw(): void {
    this.dirty = false;
    if (!this.ctx || !this.place || !this.target) return;
    const ratio = this.context.pixelRatio || 1;
    this.renderer.draw(this.ctx, this.canvas.width, this.canvas.height, this.motion.shown, ratio);
    const report = this.renderer.report;
    // What was drawn, for the screen reader's description and for tests.
    const canvas = this.canvas.dataset;
    canvas.starInView = String(report.inView === 1);
    canvas.starX = (report.x / ratio).toFixed(1);
    canvas.starY = (report.y / ratio).toFixed(1);
    canvas.arrowAngle = report.inView ? '' : report.arrowAngle.toFixed(1);
    canvas.heading = this.motion.shown.heading.toFixed(1);
    this.showHint();
  }

  private showHint(): void {
    const target = this.target;
    if (!target) return;
    const report = this.renderer.report;
    const follows = this.motion.followsPhone;
    const way = follows
      ? 'Hold the phone up toward the sky.'
      : 'Drag to look around; pinch to zoom.';
    const hint =
      report.inView || !this.sky
        ? `${target.name} is in the ring.`
        : turnHint(offsetTo(this.motion.shown, this.sky), target.name, follows);
    // Written only when it changes, so that the screen reader speaks each new direction once.
    if (`${hint} ${way}` === this.shownHint) return;
    this.shownHint = `${hint} ${way}`;
    this.text('find-star-hint', this.shownHint);
    this.canvas.setAttribute('aria-label', `The sky above you. ${hint}`);
  }

  private close(): void {
    const win = this.context.doc.defaultView;
    if (this.frame && win) win.cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.stopReadings?.();
    this.stopReadings = null;
    void this.context.services.orientation?.stop({}).catch(() => undefined);
    this.motion.stopFollowing();
    this.places.hide();
  }

  private markDirty(): void {
    this.dirty = true;
  }

  private text(id: string, value: string): void {
    const element = this.context.doc.getElementById(id);
    if (element) element.textContent = value;
  }
}

const pages = new WeakMap<Document, FindStarPage>();

/** Mounts the finder's page on its first opening, so that navigation can move to it. */
export function mountFinder(context: AppContext): void {
  if (!pages.has(context.doc)) pages.set(context.doc, new FindStarPage(context));
}

/** Shows the sky for a star on page `findStar`, which `mountFinder` has put in place. */
export function openFinder(context: AppContext, target: FinderTarget): void {
  pages.get(context.doc)?.open(target);
}
