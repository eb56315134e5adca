/*
 * The app's flows as parts: each is a chunk of its own, loaded and mounted when one of its pages
 * is first entered or, whichever comes first, in the browser's idle time after start, one part
 * per idle period. So the first load carries only the home page, the shell and the toolkit,
 * and a later first entry rarely waits.
 */
import type { AppleTransaction } from '../platform/definitions';
import type { ConstellationInfo } from '@zenthar/wire';
import type { PageId } from '../shell/navigation';
import type { AppContext } from '../shell/state';
import type { MyStarsFlow } from '../mystars/flow';
import type { NameStarFlow, NameStarFlowOptions } from '../nameastar/flow';
import type { RetrieveStarFlow } from '../retrievestar/flow';

/** The parts a page can belong to; the home page belongs to none. */
type PartName = 'nameStar' | 'retrieveStar' | 'myStars' | 'viewer';

const partOfPage: Partial<Record<PageId, PartName>> = {
  nameStar1: 'nameStar',
  nameStar2: 'nameStar',
  nameStar3: 'nameStar',
  nameStar4: 'nameStar',
  nameStar5: 'nameStar',
  recieveStar1: 'retrieveStar',
  recieveStar2: 'retrieveStar',
  recieveStar3: 'retrieveStar',
  myStars: 'myStars',
  myStars2: 'myStars',
  viewCertChart: 'viewer',
};

const chunks = {
  nameStar: () => import('../nameastar/flow'),
  retrieveStar: () => import('../retrievestar/flow'),
  myStars: () => import('../mystars/flow'),
  viewer: () => import('../sharing/viewer-page'),
  // The details pages' "Find in the Sky"; the finder itself is a chunk of its own beyond it.
  findStar: () => import('../findstar/entry'),
};

/** What the parts need from the start-up: the context and the screen host's wiring. */
export interface PartsHost {
  readonly context: () => AppContext;
  readonly nameStarOptions: NameStarFlowOptions;
  /** Puts a part's pages into the screen host. */
  mountPages(markup: string): void;
  /** Wires the shell's controls (moves, shares) on every page mounted so far. */
  wirePages(): void;
}

/** Loads, mounts and holds the parts of the app. */
export class Parts {
  nameStar: NameStarFlow | null = null;
  retrieveStar: RetrieveStarFlow | null = null;
  myStars: MyStarsFlow | null = null;
  private viewerMounted = false;
  private readonly loading = new Map<PartName, Promise<void>>();

  constructor(private readonly host: PartsHost) {}

  /** Whether the page is there to be shown: the home page, or a page of a mounted part. */
  isMounted(page: PageId): boolean {
    const part = partOfPage[page];
    return part === undefined || this.mounted(part);
  }

  /**
   * Loads and mounts the page's part, and with a flow that shows a star's details the viewer;
   * resolves at once when they are there.
   */
  async mount(page: PageId): Promise<void> {
    const part = partOfPage[page];
    if (part === undefined) return;
    // Each flow ends on a details page, whose controls open the viewer.
    if (part !== 'viewer') await this.load('viewer');
    await this.load(part);
  }

  /** Loads and mounts every part, one at a time, each when the idle callback says. */
  async mountWhenIdle(whenIdle: () => Promise<void>): Promise<void> {
    for (const part of ['viewer', 'nameStar', 'retrieveStar', 'myStars'] as const) {
      await whenIdle();
      await this.load(part);
    }
  }

  /** Gives a catalogue that arrives to the naming flow, once it is there. */
  showCatalogue(catalogue: readonly Partial<ConstellationInfo>[]): void {
    this.nameStar?.showCatalogue(catalogue);
  }

  /** Hands an App Store report to the naming flow; before its first entry there is no purchase. */
  onAppleTransaction(transaction: AppleTransaction, outside: (line: string) => void): void {
    if (this.nameStar) this.nameStar.onAppleTransaction(transaction);
    else if (transaction.state === 'purchased')
      outside(`A purchase arrived outside the naming flow: ${transaction.productId}`);
  }

  private mounted(part: PartName): boolean {
    return part === 'viewer' ? this.viewerMounted : this[part] !== null;
  }

  /** Loads and mounts one part once; later calls share the first. */
  private load(part: PartName): Promise<void> {
    if (this.mounted(part)) return Promise.resolve();
    let loading = this.loading.get(part);
    if (!loading) {
      loading = this.loadAndMount(part).finally(() => this.loading.delete(part));
      this.loading.set(part, loading);
    }
    return loading;
  }

  private async loadAndMount(part: PartName): Promise<void> {
    const { host } = this;
    const context = host.context();
    switch (part) {
      case 'viewer': {
        const viewer = await chunks.viewer();
        host.mountPages(viewer.pages);
        host.wirePages();
        viewer.mountViewer(context);
        this.viewerMounted = true;
        return;
      }
      case 'nameStar': {
        const flow = await chunks.nameStar();
        host.mountPages(flow.pages);
        const mounted = new flow.NameStarFlow(context, host.nameStarOptions);
        host.wirePages();
        this.nameStar = mounted;
        break;
      }
      case 'retrieveStar': {
        const flow = await chunks.retrieveStar();
        host.mountPages(flow.pages);
        host.wirePages();
        this.retrieveStar = flow.mountRetrieveStar(context);
        break;
      }
      case 'myStars': {
        const flow = await chunks.myStars();
        host.mountPages(flow.pages);
        host.wirePages();
        this.myStars = flow.mountMyStars(context);
        break;
      }
    }
    (await chunks.viewer()).bindViewerControls(context);
    (await chunks.findStar()).wireFindStar(context);
  }
}
