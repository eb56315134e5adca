import { isHeld } from '../ui/hold';
import { changePage } from '../ui/pages';
import { trace } from '../lib/trace';

/** The pages of the home screen, there before any flow: the home page and the offline page. */
export const homePages = ['main', 'offline'] as const;

/** One page of the app, by its element id. */
export type PageId = string;

/** The configuration a forward move may hand to the flow it starts. */
export interface FlowConfig {
  code?: string;
}

/** A flow's controller as navigation sees it: one per entry into the flow, ended on the next. */
export interface FlowController {
  destroy(): void;
}

/** What navigation reads of a flow's description (flow.ts has the rest). */
export interface FlowPages<C extends FlowController = FlowController> {
  /** Its name, as its folder has it, for traces. */
  readonly name: string;
  /** The ids of its pages. */
  readonly pages: readonly string[];
  /** The page whose entry starts the flow with a new controller. */
  readonly startsAt?: string;
  /** The step run on the way forward to a page, before it is shown; false stays put. */
  readonly steps?: Readonly<Record<string, (controller: C) => boolean | void>>;
  /** The step run on the way back to a page. */
  readonly returnSteps?: Readonly<Record<string, (controller: C) => void>>;
  /** Pages after which the flow is done: the back key then restarts at home. */
  readonly finishedAfter?: readonly string[];
}

/** What navigation needs from the rest of the app. */
export interface NavigationDeps {
  page(id: PageId): HTMLElement;
  /** The flows and shared parts, whose pages and steps navigation follows. */
  readonly flows: readonly FlowPages[];
  /** The controller of a new entry into the flow. */
  createController(flow: FlowPages, config: FlowConfig): FlowController;
  /** Ends the app (the back key on a start page). */
  exitApp(): void;
  /** Restarts the app with "showMsg=0". */
  restartHome(): void;
  /** The contact list over page nameStar1, when it is shown; activating it closes the list. */
  shownContactListClose(): HTMLElement | null;
  /** Dismisses the popup shown now, as a phone's back key dismisses a dialog; false when none. */
  dismissPopup(): boolean;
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
  private currentFlow: FlowPages | null = null;
  private currentPage: PageId = 'main';
  private readonly flowOfPage = new Map<PageId, FlowPages>();
  private readonly finishedAfter = new Set<PageId>();

  constructor(private readonly deps: NavigationDeps) {
    for (const flow of deps.flows) {
      for (const page of flow.pages) this.flowOfPage.set(page, flow);
      for (const page of flow.finishedAfter ?? []) this.finishedAfter.add(page);
    }
  }

  /** The page shown now. */
  get current(): PageId {
    return this.currentPage;
  }

  /** Whether a text names a page of the app. */
  isPage(text: string | undefined): text is PageId {
    if (text === undefined) return false;
    return (homePages as readonly string[]).includes(text) || this.flowOfPage.has(text);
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
    const step = this.ownStep(back, this.flowOfPage.get(back)?.returnSteps);
    step?.(this.currentController as FlowController);
    changePage(this.deps.page(this.currentPage), this.deps.page(back), 'upcoming');
    this.currentPage = back;
  }

  /** The back key: dismiss a popup, close the contact list, end the app, restart after a finished flow, or go back. */
  onBackKeyDown(): void {
    // While a request holds the screen the back key does nothing, as a tap would do nothing.
    if (isHeld()) return;
    // A popup over the page is dismissed; the page under it stays.
    if (this.deps.dismissPopup()) return;
    const close = this.deps.shownContactListClose();
    if (close) {
      this.deps.activate(close);
      return;
    }
    const last = this.navHistory[this.navHistory.length - 1];
    // The offline page stands for the home page when the app started without a connection.
    if (last === undefined || this.currentPage === 'offline') this.deps.exitApp();
    else if (this.finishedAfter.has(last)) this.deps.restartHome();
    else this.previous();
  }

  /** Ends the flow the user is in. */
  clearCurrentController(): void {
    this.currentController?.destroy();
    this.currentController = null;
    this.currentFlow = null;
  }

  /** Runs the step the target page calls for; false when the move must stop. */
  private runStep(target: PageId, config: FlowConfig | undefined): boolean {
    const flow = this.flowOfPage.get(target);
    if (flow?.startsAt === target) {
      this.clearCurrentController();
      this.currentController = this.deps.createController(flow, config ?? {});
      this.currentFlow = flow;
      return true;
    }
    const step = this.ownStep(target, flow?.steps);
    return step?.(this.currentController as FlowController) !== false;
  }

  /** A page's step, when the user is in the page's flow: a step runs only with its own controller. */
  private ownStep<S>(page: PageId, steps: Readonly<Record<string, S>> | undefined): S | undefined {
    const flow = this.flowOfPage.get(page);
    if (!flow || flow !== this.currentFlow || this.currentController === null) return undefined;
    return steps?.[page];
  }
}
