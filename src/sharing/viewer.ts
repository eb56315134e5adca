import './viewer.css';
import { bindAction } from '../screen/controls';
import type { AppContext } from '../screen/state';
import { trace } from '../lib/trace';
import { ZoomView } from '../ui/zoomview';
import { hasConnection, keepImage, keptImage } from './kept-images';
import { paperFor } from './paper';

/** The ids of the viewer's elements, which the page markup and the tests share. */
export const viewerIds = {
  box: 'certChartBox',
  content: 'certChartContent',
  image: 'imgCertChart',
  error: 'imgCertChartError',
  retry: 'imgCertChartRetry',
  offline: 'imgCertChartOffline',
  loading: 'imgCertChartLoading',
  heading: 'viewer-heading',
  zoomIn: 'viewer-zoom-in',
  zoomOut: 'viewer-zoom-out',
  zoomControls: 'viewer-zoom',
  print: 'printCertificate',
} as const;

/** The trace line of a failed image load. */
export const imageErrorLine =
  "An error loading the CertChart image, most likely it doesn't exist yet";

/** What "Try Again" says when there is no connection to fetch the picture with. */
export const pictureNeedsConnectionText =
  'This picture needs an internet connection. Connect, then tap "Try Again".';

/** How the image's height follows its width: the box's height, or the picture's proportions. */
export type HeightRule = 'fill' | 'natural';

/** What the image's layout is decided from. */
export interface ImageLayoutInput {
  naturalWidth: number;
  naturalHeight: number;
  /** The height of the window the app shows in, in CSS pixels. */
  windowHeight: number;
  boxWidth: number;
  boxHeight: number;
  heightRule: HeightRule;
}

/** The image's layout: its flags, its size before and after turning, and its CSS transform. */
export interface ImageLayout {
  landscape: boolean;
  /** The width the image is laid out at instead of the box's; set only with `landscape`. */
  explicitWidth: number | null;
  laidOutWidth: number;
  laidOutHeight: number;
  shownWidth: number;
  shownHeight: number;
  transform: string;
}

/**
 * Decides how an image is laid out in the image box. A certificate takes the whole box, inside
 * which the stylesheet fits it at its own proportions. A chart takes the box's width at its
 * own proportions, unless it is wider than high and the box is taller than wide (a phone held
 * upright): then it is laid out as wide as the window is high (never wider than its own
 * height), turned a quarter turn anticlockwise and moved down by that width, so that it reads
 * along the phone's long side and starts at the box's top-left corner.
 */
export function imageLayout(input: ImageLayoutInput): ImageLayout {
  const { naturalWidth, naturalHeight, boxWidth, boxHeight, heightRule } = input;
  if (heightRule === 'natural' && naturalWidth > naturalHeight && boxHeight > boxWidth) {
    const width = Math.min(input.windowHeight, naturalHeight);
    const height = (width * naturalHeight) / naturalWidth;
    return {
      landscape: true,
      explicitWidth: width,
      laidOutWidth: width,
      laidOutHeight: height,
      shownWidth: height,
      shownHeight: width,
      transform: `translateY(${width}px) rotate(-90deg)`,
    };
  }
  const height =
    heightRule === 'fill'
      ? boxHeight
      : naturalWidth > 0
        ? (boxWidth * naturalHeight) / naturalWidth
        : 0;
  return {
    landscape: false,
    explicitWidth: null,
    laidOutWidth: boxWidth,
    laidOutHeight: height,
    shownWidth: boxWidth,
    shownHeight: height,
    transform: 'none',
  };
}

interface ViewerParts {
  box: HTMLElement;
  content: HTMLElement;
  image: HTMLImageElement;
  error: HTMLElement;
  retry: HTMLElement;
  offline: HTMLElement;
  loading: HTMLElement;
  heading: HTMLElement;
  zoomIn: HTMLElement;
  zoomOut: HTMLElement;
  zoomControls: HTMLElement;
  print: HTMLElement;
}

function viewerParts(doc: Document): ViewerParts {
  const find = (id: string): HTMLElement => {
    const element = doc.getElementById(id);
    if (!element) throw new Error(`The viewer's element ${id} is missing`);
    return element;
  };
  return {
    box: find(viewerIds.box),
    content: find(viewerIds.content),
    image: find(viewerIds.image) as HTMLImageElement,
    error: find(viewerIds.error),
    retry: find(viewerIds.retry),
    offline: find(viewerIds.offline),
    loading: find(viewerIds.loading),
    heading: find(viewerIds.heading),
    zoomIn: find(viewerIds.zoomIn),
    zoomOut: find(viewerIds.zoomOut),
    zoomControls: find(viewerIds.zoomControls),
    print: find(viewerIds.print),
  };
}

const zoomViews = new WeakMap<Document, ZoomView>();

/**
 * Makes the image view's zoom view over the image box, once per document; later calls give
 * the same one. Start-up calls it at document ready.
 */
export function setUpImageView(doc: Document): ZoomView {
  let view = zoomViews.get(doc);
  if (!view) {
    const { box, content } = viewerParts(doc);
    view = new ZoomView(box, content);
    zoomViews.set(doc, view);
  }
  return view;
}

/**
 * The height of the window the app shows in. On a phone and on the desktop page that is the
 * browser's window; the simulator on a wide screen frames the app as a phone, and its frame is
 * then the window the app knows.
 */
function windowHeight(doc: Document, parts: ViewerParts): number {
  const host = parts.box.closest<HTMLElement>('.app');
  return host?.clientHeight || doc.defaultView?.innerHeight || 0;
}

/** Sets the image's size and turn, and the content's size to what the zoom view must measure. */
function applyLayout(parts: ViewerParts, layout: ImageLayout): void {
  const { image, content } = parts;
  image.dataset.landscape = String(layout.landscape);
  if (layout.landscape) {
    image.style.width = `${layout.laidOutWidth}px`;
    image.style.height = `${layout.laidOutHeight}px`;
    image.style.transform = layout.transform;
    content.style.width = `${layout.shownWidth}px`;
    content.style.height = `${layout.shownHeight}px`;
  } else {
    // Without the flag the stylesheet sizes the image from the box, so it follows the box.
    for (const element of [image, content]) {
      element.style.removeProperty('width');
      element.style.removeProperty('height');
    }
    image.style.removeProperty('transform');
  }
}

interface ImageKind {
  traceLabel: string;
  heightRule: HeightRule;
  address(context: AppContext, starCode: string): string;
  description: string;
}

const certificate: ImageKind = {
  traceLabel: 'view-certificate-madeit',
  heightRule: 'fill',
  address: (context, starCode) => context.serviceManager.certificateAddress(starCode),
  description: 'Your star certificate',
};

const chart: ImageKind = {
  traceLabel: 'view-chart-madeit',
  heightRule: 'natural',
  address: (context, starCode) => context.serviceManager.chartAddress(starCode),
  description: 'Your star on the sky chart',
};

/** What the details pages' two image controls do. */
interface ViewerActions {
  viewCertificate(): void;
  viewChart(): void;
}

const viewers = new WeakMap<Document, ViewerActions>();

/**
 * Wires every "View Certificate" and "See the Star" control of the details pages mounted so
 * far, and once per document the image's load-failure handler; it runs again whenever more
 * details pages are mounted.
 */
export function wireViewer(context: AppContext): void {
  const { doc } = context;
  let actions = viewers.get(doc);
  if (!actions) {
    actions = viewerActions(context);
    viewers.set(doc, actions);
  }
  const { viewCertificate, viewChart } = actions;
  for (const control of doc.querySelectorAll<HTMLElement>('.view-certificate')) {
    bindAction(control, viewCertificate);
  }
  for (const control of doc.querySelectorAll<HTMLElement>('.view-chart')) {
    bindAction(control, viewChart);
  }
}

/** The viewer's two actions over the image page, with its load-failure handler. */
function viewerActions(context: AppContext): ViewerActions {
  const { doc } = context;
  const parts = viewerParts(doc);
  const { image, error, retry, loading } = parts;
  let armed: (() => void) | null = null;
  let lastKind: ImageKind = certificate;

  const disarm = (): void => {
    if (armed) image.removeEventListener('load', armed);
    armed = null;
  };

  // The one-time handler of one request. The image keeps showing its earlier picture until
  // the new one has arrived, and an earlier picture's load event may still be on its way, so
  // the handler acts only on the picture it asked for.
  const armFor = (requested: string, heightRule: HeightRule): void => {
    disarm();
    const onLoaded = (): void => {
      if ((image.currentSrc || image.src) !== requested) return;
      disarm();
      loading.hidden = true;
      applyLayout(
        parts,
        imageLayout({
          naturalWidth: image.naturalWidth,
          naturalHeight: image.naturalHeight,
          windowHeight: windowHeight(doc, parts),
          boxWidth: parts.box.clientWidth,
          boxHeight: parts.box.clientHeight,
          heightRule,
        }),
      );
      const zoomView = setUpImageView(doc);
      zoomView.scrollTo(0, 0);
      zoomView.zoom(1, 0, 0);
      // The new size is laid out once this event is over; measure it then, and show the
      // picture whole, so that the named star is in the first view whatever the window.
      setTimeout(() => zoomView.showWhole(), 0);
    };
    armed = onLoaded;
    image.addEventListener('load', onLoaded);
  };

  const load = (kind: ImageKind): void => {
    lastKind = kind;
    const starCode = context.state.starCode;
    trace(`${kind.traceLabel}: ${starCode}`);
    error.hidden = true;
    retry.hidden = true;
    parts.offline.textContent = '';
    parts.zoomControls.hidden = false;
    image.hidden = false;
    loading.hidden = false;
    parts.heading.textContent = kind.description;
    const address = kind.address(context, starCode ?? '');
    parts.content.dataset.heightRule = kind.heightRule;
    image.alt = kind.description;
    // Only a certificate is printed, and only where the phone can open the PDF.
    parts.print.hidden = kind !== certificate || !context.services.systemOpener;
    const requested = new URL(address, doc.baseURI).href;
    shownFrom = { address: requested, kept: false, heightRule: kind.heightRule };
    armFor(requested, kind.heightRule);
    image.src = address;
  };

  /** What the image shows now: a registry address, or the kept copy of one. */
  let shownFrom: { address: string; kept: boolean; heightRule: HeightRule } | null = null;
  image.addEventListener('load', () => {
    if (shownFrom && !shownFrom.kept && (image.currentSrc || image.src) === shownFrom.address)
      void keepImage(context, shownFrom.address);
  });

  /** Shows the kept copy of the picture that failed to load; false when there is none. */
  const showKept = async (): Promise<boolean> => {
    const failed = shownFrom;
    if (!failed || failed.kept) return false;
    const kept = await keptImage(context, failed.address);
    if (!kept || shownFrom !== failed) return false;
    shownFrom = { ...failed, kept: true };
    armFor(kept, failed.heightRule);
    image.src = kept;
    return true;
  };

  const show = (kind: ImageKind): void => {
    load(kind);
    context.navigation.next('viewCertChart');
  };

  // Without a connection a new try cannot fetch the picture: say so, and leave the page as it is.
  bindAction(retry, async () => {
    const kind = lastKind;
    if (await hasConnection(context)) load(kind);
    else parts.offline.textContent = pictureNeedsConnectionText;
  });
  bindAction(parts.zoomIn, () => setUpImageView(doc).zoomStep(1));
  bindAction(parts.zoomOut, () => setUpImageView(doc).zoomStep(-1));

  // A failure keeps the scroll position and zoom and the page; only the label replaces the image.
  image.addEventListener('error', () => {
    void showKept().then((shown) => {
      if (!shown) showFailure();
    });
  });
  const showFailure = (): void => {
    trace(imageErrorLine);
    image.hidden = true;
    loading.hidden = true;
    error.hidden = false;
    retry.hidden = false;
    // Nothing to zoom: the buttons go with the picture.
    parts.zoomControls.hidden = true;
  };
  bindAction(parts.print, () => {
    const starCode = context.state.starCode ?? '';
    const paper = paperFor((doc.defaultView ?? globalThis).navigator?.language);
    trace(`print-certificate: ${starCode} ${paper}`);
    const url = context.serviceManager.certificatePrintAddress(starCode, paper);
    void context.services.systemOpener?.open({ url: new URL(url, doc.baseURI).href });
  });
  return { viewCertificate: () => show(certificate), viewChart: () => show(chart) };
}
