import { isHeld } from '../ui/hold';
import { changePage } from '../ui/pages';
import { trace } from '../lib/trace';

/** The ids of the app's pages. */
export const pageIds = [
  'main',
  'nameStar1',
  'nameStar2',
  'nameStar3',
  'nameStar4',
  'nameStar5',
  'recieveStar1',
  'recieveStar2',
  'recieveStar3',
  'myStars',
  'myStars2',
  'viewCertChart',
  'findStar',
  'offline',
] as const;

/** One page of the app. */
export type PageId = (typeof pageIds)[number];

/** Whether a text names a page of the app. */
export function isPageId(text: string | undefined): text is PageId {
  return (pageIds as readonly string[]).includes(text ?? '');
}

/** The configuration a forward move may hand to the flow it starts. */
export interface FlowConfig {
  code?: string;
}

/**
 * A flow's controller as navigation sees it: it always has `destroy`, and each flow has the
 * page steps that navigation runs on the way to its pages.
 */
export interface FlowController {
  destroy(): void;
  /** Page-1 checks; false keeps the user on the page. */
  runPage1Checks?(): boolean;
  savePage1?(): void;
  savePage2?(): void;
  savePage3?(): void;
  savePage4?(): void;
  showAnimation?(): void;
  getStars?(): void;
}

/** What navigation needs from the rest of the app. */
export interface NavigationDeps {
  page(id: PageId): HTMLElement;
  createNameStarController(): FlowController;
  createMyStarsController(): FlowController;
  createRetrieveStarController(config: FlowConfig): FlowController;
  /** Ends the app (the back key on a start page). */
  exitApp(): void;
  /** Restarts the app with "showMsg=0". */
  restartHome(): void;
  /** The contact list over page nameStar1, when it is shown; activating it closes the list. */
  shownContactListClose(): HTMLElement | null;
  activate(control: HTMLElement): void;
}

/**
 * Moves between pages: forward with `next`, which runs its target's step first, and backward
 * along the history with `previous`. It holds the controller of the flow the user is in.
 */
export class Navigation {
  /** The pages left by forward moves, the most recent last. */
  readonly navHistory: PageId[] = [];
  /** The controller of the flow the user is in, or null. */
  currentController: FlowController | null = null;
  private currentPage: PageId = 'main';

  constructor(private readonly deps: NavigationDeps) {}

  /** The page shown now. */
  get current(): PageId {
    return this.currentPage;
  }

  /** A forward move: the target's step, then the cross-fade, then the page left is pushed. */
  next(target: PageId, config?: FlowConfig): void {
    trace(target);
    if (!this.runStep(target, config)) return;
    const left = this.currentPage;
    changePage(this.deps.page(left), this.deps.page(target), 'traversed');
    this.currentPage = target;
    this.navHistory.push(left);
  }

  /** A backward move along the history; it never saves and never changes the controller. */
  previous(): void {
    const back = this.navHistory.pop();
    if (back === undefined) return;
    if (back === 'myStars') this.currentController?.getStars?.();
    changePage(this.deps.page(this.currentPage), this.deps.page(back), 'upcoming');
    this.currentPage = back;
  }

  /** The back key: close the contact list, end the app, restart after a finished flow, or go back. */
  onBackKeyDown(): void {
    // While a request holds the screen the back key does nothing, as a tap would do nothing.
    if (isHeld()) return;
    const close = this.deps.shownContactListClose();
    if (close) {
      this.deps.activate(close);
      return;
    }
    const last = this.navHistory[this.navHistory.length - 1];
    // The offline page stands for the home page when the app started without a connection.
    if (last === undefined || this.currentPage === 'offline') this.deps.exitApp();
    else if (last === 'nameStar4' || last === 'recieveStar2') this.deps.restartHome();
    else this.previous();
  }

  /** Ends the flow the user is in. */
  clearCurrentController(): void {
    this.currentController?.destroy();
    this.currentController = null;
  }

  /** Runs the step the target page calls for; false when the move must stop. */
  private runStep(target: PageId, config: FlowConfig | undefined): boolean {
    const controller = this.currentController;
    switch (target) {
      case 'nameStar1':
        this.clearCurrentController();
        this.currentController = this.deps.createNameStarController();
        return true;
      case 'nameStar2':
        if (controller?.runPage1Checks && !controller.runPage1Checks()) return false;
        controller?.savePage1?.();
        return true;
      case 'nameStar3':
        controller?.savePage2?.();
        return true;
      case 'nameStar4':
        controller?.savePage3?.();
        return true;
      case 'nameStar5':
        controller?.savePage4?.();
        return true;
      case 'myStars':
        this.clearCurrentController();
        this.currentController = this.deps.createMyStarsController();
        return true;
      case 'recieveStar1':
        this.clearCurrentController();
        this.currentController = this.deps.createRetrieveStarController(config ?? {});
        return true;
      case 'recieveStar2':
        controller?.showAnimation?.();
        return true;
      default:
        return true;
    }
  }
}
