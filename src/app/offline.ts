/*
 * Offline: a start without a connection keeps the app on a page that says so, from which the
 * buyer's stars stay open; a connection that returns is noticed, by "Try Again" or by the
 * shell's report of the change, without a restart. While online, the stars' pictures are kept
 * on the device in the background, so that they show offline too.
 */
import type { ConnectionType } from '../platform/definitions';
import { bindAction } from '../screen/controls';
import type { FlowDescription } from '../screen/flow';
import type { PageId } from '../screen/navigation';
import type { AppContext } from '../screen/state';
import { trace } from '../lib/trace';
import type { PictureKeeper } from '../sharing/kept-images';

/** Whether a connection type is one the app can work with. */
export function isConnected(type: ConnectionType | string): boolean {
  return type !== 'none' && type !== 'unknown';
}

/** The offline page's line after a "Try Again" that found no connection. */
export const stillOfflineText = 'Still no connection. Your stars are in View Stars.';

/** What going back online needs from the start-up. */
export interface OfflineDeps {
  context: () => AppContext;
  /** The flows, with what each says when it is entered without a connection. */
  flows: readonly FlowDescription[];
  /** The connection type now. */
  connectionType: () => Promise<ConnectionType>;
  /** Fetches what the start could not: the start-up record, the catalogue. */
  reconnect: () => Promise<void>;
}

/** Whether the app is offline, and the way back online. */
export class OfflineMode {
  private offline = false;
  /** The background keeper of the stars' pictures, once its code has loaded. */
  private keeper: PictureKeeper | null = null;

  constructor(private readonly deps: OfflineDeps) {}

  /** True while the app knows of no connection. */
  get isOffline(): boolean {
    return this.offline;
  }

  /** What the app says when the page starts a flow that needs the registry; none for the others. */
  needsConnection(page: PageId): string | undefined {
    return this.deps.flows.find((flow) => flow.startsAt === page)?.offlineMessage;
  }

  /** Wires "Try Again" and listens for the connection's changes. */
  wire(): void {
    const { doc, services } = this.deps.context();
    const tryAgain = doc.getElementById('offline-try-again');
    if (tryAgain) bindAction(tryAgain, () => this.tryAgain());
    services.shell?.addConnectionListener((type) => void this.connectionChanged(type));
  }

  /** Shows the offline page, after the start found no connection. */
  showOfflinePage(): void {
    this.offline = true;
    const { navigation, doc } = this.deps.context();
    const status = doc.getElementById('offline-status');
    if (status) status.textContent = '';
    if (navigation.current !== 'offline') navigation.next('offline');
  }

  /** "Try Again": back online when there is a connection now, else the page says so. */
  async tryAgain(): Promise<void> {
    let type: ConnectionType = 'unknown';
    try {
      type = await this.deps.connectionType();
    } catch (error) {
      trace('checkConnection() Error', String(error));
    }
    trace(`Try Again: ${type}`);
    if (isConnected(type)) await this.backOnline();
    else {
      const status = this.deps.context().doc.getElementById('offline-status');
      if (status) status.textContent = stillOfflineText;
    }
  }

  /**
   * Starts keeping the stars' pictures in the background once the device is idle after the
   * first screen; its code loads only then, so that the start does not carry it.
   */
  keepPicturesWhenIdle(whenIdle: () => Promise<void>): Promise<void> {
    return whenIdle()
      .then(() => import('../sharing/kept-images'))
      .then(({ pictureKeeper }) => {
        this.keeper = pictureKeeper(this.deps.context());
        return this.keeper.keepAll();
      })
      .catch((error: unknown) => trace('The pictures could not be kept', String(error)));
  }

  /** The shell reports a new connection type. */
  async connectionChanged(type: ConnectionType): Promise<void> {
    trace(`Connection changed: ${type}`);
    this.keeper?.connectionChanged(isConnected(type));
    if (!isConnected(type)) this.offline = true;
    else if (this.offline) await this.backOnline();
  }

  private async backOnline(): Promise<void> {
    this.offline = false;
    this.keeper?.connectionChanged(true);
    await this.deps.reconnect();
    const { navigation } = this.deps.context();
    if (navigation.current === 'offline') navigation.previous();
  }
}
