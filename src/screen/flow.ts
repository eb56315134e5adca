/*
 * What a flow tells the app about itself, so that navigation, the part loader and the offline
 * mode read it instead of naming each flow: its pages, the steps on the way to them, what it
 * says offline, and the chunk that makes it. Features two flows share (the viewer) and the sky
 * finder are described the same way, without a controller.
 */
import type { ConstellationInfo } from '@zenthar/wire';
import type { FlowConfig, FlowController, FlowPages } from './navigation';
import type { AppContext } from './state';
import type { PurchaseDesk } from '../services/store-purchases';

/** A part once mounted: what the app may ask of it. */
export interface MountedPart {
  /** The controller of one entry into the flow, for a flow that has one. */
  createController?(config: FlowConfig): FlowController;
  /** Binds the controls it owns (shares, "Find in the Sky") on pages mounted after it. */
  wireLaterPages?(): void;
  /** Takes a catalogue that arrived after the part was mounted. */
  showCatalogue?(catalogue: readonly Partial<ConstellationInfo>[]): void;
  /** Where the stores' reports go while the part's pages are shown; a part that buys stars has this. */
  purchaseDesk?(): PurchaseDesk | null;
}

/** What a part's chunk gives: its pages' markup and how it is mounted once they are in. */
export interface PartModule {
  /** The part's pages; a part whose page comes later (the finder's) has none at first. */
  readonly pages?: string;
  mount(context: AppContext): MountedPart;
}

/** A flow, or a feature flows share, as the app sees it before its chunk is loaded. */
export interface FlowDescription<C extends FlowController = FlowController> extends FlowPages<C> {
  /** The parts mounted before it: the details pages' viewer and finder. */
  readonly needs?: readonly FlowDescription[];
  /** What the app says when the flow is entered without a connection; none works offline. */
  readonly offlineMessage?: string;
  /** Loads the flow's chunk. */
  load(): Promise<PartModule>;
}

/** A flow's description with its own controller type, as navigation holds every flow's. */
export function defineFlow<C extends FlowController>(flow: FlowDescription<C>): FlowDescription {
  // Navigation runs a flow's steps only with a controller that flow made.
  return flow as unknown as FlowDescription;
}
