/*
 * The app's flows as parts: each is a chunk of its own, loaded and mounted when one of its pages
 * is first entered or, whichever comes first, in the browser's idle time after start, one part
 * per idle period. So the first load carries only the home page, the screen and the toolkit,
 * and a later first entry rarely waits. The parts are whatever the descriptions say.
 */
import type { ConstellationInfo } from '@zenthar/wire';
import type { FlowDescription, MountedPart } from '../screen/flow';
import type { FlowConfig, FlowController, FlowPages, PageId } from '../screen/navigation';
import type { AppContext } from '../screen/state';
import type { PurchaseDesk } from '../services/store-purchases';

/** What the parts need from the start-up: the context and the screen host's wiring. */
export interface PartsHost {
  readonly context: () => AppContext;
  /** Puts a part's pages into the screen host. */
  mountPages(markup: string): void;
  /** Wires the screen's controls (moves, shares) on every page mounted so far. */
  wirePages(): void;
}

/** Loads, mounts and holds the parts of the app. */
export class Parts {
  private readonly mounted = new Map<FlowPages, MountedPart>();
  private readonly loading = new Map<FlowDescription, Promise<void>>();
  private readonly partOfPage = new Map<PageId, FlowDescription>();

  constructor(
    private readonly parts: readonly FlowDescription[],
    private readonly host: PartsHost,
  ) {
    for (const part of parts) for (const page of part.pages) this.partOfPage.set(page, part);
  }

  /** Whether the page is there to be shown: a home page, or a page of a mounted part. */
  isMounted(page: PageId): boolean {
    const part = this.partOfPage.get(page);
    return part === undefined || this.mounted.has(part);
  }

  /** Loads and mounts the page's part and the parts it needs; resolves at once when they are there. */
  async mount(page: PageId): Promise<void> {
    const part = this.partOfPage.get(page);
    if (part) await this.load(part);
  }

  /** Loads and mounts every part, one at a time, each when the idle callback says. */
  async mountWhenIdle(whenIdle: () => Promise<void>): Promise<void> {
    for (const part of this.parts) {
      await whenIdle();
      await this.load(part);
    }
  }

  /** The controller of a new entry into a mounted flow. */
  createController(flow: FlowPages, config: FlowConfig): FlowController {
    const created = this.mounted.get(flow)?.createController?.(config);
    if (!created) throw new Error(`The ${flow.name} flow is not loaded`);
    return created;
  }

  /** Gives a catalogue that arrives to the parts that show it, once they are there. */
  showCatalogue(catalogue: readonly Partial<ConstellationInfo>[]): void {
    for (const part of this.mounted.values()) part.showCatalogue?.(catalogue);
  }

  /** The buying part's desk while its pages are shown; null elsewhere, or before it is mounted. */
  purchaseDesk(): PurchaseDesk | null {
    for (const part of this.mounted.values()) {
      const desk = part.purchaseDesk?.();
      if (desk) return desk;
    }
    return null;
  }

  /** Loads and mounts one part once; later calls share the first. */
  private load(part: FlowDescription): Promise<void> {
    if (this.mounted.has(part)) return Promise.resolve();
    let loading = this.loading.get(part);
    if (!loading) {
      loading = this.loadAndMount(part).finally(() => this.loading.delete(part));
      this.loading.set(part, loading);
    }
    return loading;
  }

  private async loadAndMount(part: FlowDescription): Promise<void> {
    for (const needed of part.needs ?? []) await this.load(needed);
    const { host } = this;
    const chunk = await part.load();
    if (chunk.pages !== undefined) host.mountPages(chunk.pages);
    const mounted = chunk.mount(host.context());
    if (chunk.pages !== undefined) host.wirePages();
    // The parts mounted before bind their controls on the new pages (shares, "Find in the Sky").
    for (const earlier of this.mounted.values()) earlier.wireLaterPages?.();
    this.mounted.set(part, mounted);
  }
}
