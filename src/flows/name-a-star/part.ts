/*
 * Name a Star's chunk, loaded when the flow is first entered (flow.ts describes it): its pages, the view
 * that owns them (with the contact picker), the two "Send Now" controls, and the desk where the
 * stores' reports reach the naming flow of the moment.
 */
import pagesMarkup from './pages.html?raw';
import { isAndroidUserAgent } from '../../platform/profile';
import { defaultSettings, settingDate } from '../../lib/settings';
import type { MountedPart } from '../../screen/flow';
import type { ConstellationInfo } from '@zenthar/wire';
import { withDetailsParts } from '../../sharing/markup';
import { bindAction } from '../../screen/controls';
import type { AppContext } from '../../screen/state';
import { wireContactPicker, type ContactPicker } from './contact-picker';
import { NameStarController } from './controller';
import type { Purchase } from './purchase';
import { NameStarView, type NameStarViewOptions } from './view';
import { backToLocationPage, SeenFrom } from './seen-from';

/** The flow's page markup, its details page with the certificate shares. */
export const pages = withDetailsParts(pagesMarkup);

/** The view's options that the start-up decides; the catalogue comes from the shared state. */
type NameStarFlowOptions = Omit<NameStarViewOptions, 'catalogue' | 'constellationShown'>;

/** The view's options from the phone and the settings: the star dates' range, the look. */
function nameStarOptions(context: AppContext): NameStarFlowOptions {
  const { settings } = context;
  const defaults = defaultSettings(context.doc.defaultView?.location.origin ?? '');
  return {
    pixelRatio: context.pixelRatio,
    androidLook: isAndroidUserAgent(context.userAgent),
    starDateEarliest: settingDate(settings.starDateEarliest, defaults.starDateEarliest),
    starDateLatest: settingDate(settings.starDateLatest, defaults.starDateLatest),
  };
}

/** Mounts the naming flow once its pages are in: one view for the run, a controller per entry. */
export function mount(context: AppContext): MountedPart {
  return new NameStarFlow(context, nameStarOptions(context));
}

/** The mounted naming flow: one view for the run, a controller at each entry. */
class NameStarFlow implements MountedPart {
  /** The view of the naming pages, built once they are mounted. */
  readonly view: NameStarView;
  private readonly contactPicker: ContactPicker;

  constructor(
    private readonly context: AppContext,
    options: NameStarFlowOptions,
  ) {
    const { doc, state } = context;
    // The star-date picker and the zodiac wheel are set up with the naming pages.
    const seenFrom = new SeenFrom(doc);
    this.view = new NameStarView(doc, {
      ...options,
      catalogue: () => state.constellations,
      constellationShown: (row) => seenFrom.show(row),
    });
    bindAction(doc.getElementById('choose-another-place') as HTMLElement, () =>
      backToLocationPage(context.navigation),
    );
    this.contactPicker = wireContactPicker(context);
    this.view.styleTickBoxes();
    this.view.selectConstellation('10');
    if (state.constellations.length > 0) this.view.showCatalogue(state.constellations);
    this.wireSendNow();
  }

  /** The controller of one entry into the flow. */
  createController(): NameStarController {
    // The first page, which offers the address book, is opening.
    this.contactPicker.readAheadWhenIdle();
    return new NameStarController(this.context, this.view);
  }

  /** Builds the constellation wheel from a catalogue that arrived after the flow was mounted. */
  showCatalogue(catalogue: readonly Partial<ConstellationInfo>[]): void {
    this.view.showCatalogue(catalogue);
  }

  /** The purchase of the naming flow of the moment, which the stores' reports reach. */
  purchaseDesk(): Purchase | null {
    return this.current()?.purchase ?? null;
  }

  /** The naming flow's controller when the user is in it. */
  private current(): NameStarController | null {
    const controller = this.context.navigation.currentController;
    return controller instanceof NameStarController ? controller : null;
  }

  /** The two "Send Now" controls save their own page first. */
  private wireSendNow(): void {
    const { doc, navigation } = this.context;
    bindAction(doc.getElementById('send-now-1') as HTMLElement, () => {
      const controller = this.current();
      if (controller && !controller.runPage1Checks()) return;
      controller?.savePage1();
      navigation.next('nameStar4');
    });
    bindAction(doc.getElementById('send-now-2') as HTMLElement, () => {
      this.current()?.savePage2();
      navigation.next('nameStar4');
    });
  }
}
