/*
 * What the buyer is told when this phone cannot keep a star, and the claim that gives the star
 * in progress to one tab at a time. A browser's own text for a storage failure ("The operation
 * failed for reasons unrelated to the database itself") tells a buyer nothing, so each failure
 * is told by what it means for their stars.
 */
import { isCurrent, type StarRecord } from './record';

/** Said while an older Zenthar open in another tab keeps the star store from opening. */
export const closeOtherTabsText = 'Close Zenthar in your other tabs';

/** Why this phone cannot keep stars, from the failure the store gave. */
export function storageProblem(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'QuotaExceededError') return 'the storage on this phone is full';
  if (name === 'SecurityError' || name === 'NotAllowedError' || name === 'UnknownError') {
    return 'this browser does not let Zenthar store anything (a private window does this)';
  }
  if (name === 'InvalidStateError') {
    return 'Zenthar was opened again in another tab, which took over its storage';
  }
  return 'the phone refused to store it';
}

/** The alert when the store will not open at start; stars live only while Zenthar is open. */
export function storeRefusedText(error: unknown): string {
  return (
    `Zenthar cannot keep stars on this phone now: ${storageProblem(error)}. ` +
    'You can look at stars, but naming one needs storage that works: free some space or ' +
    'leave the private window, then open Zenthar again.'
  );
}

/** The alert when the write before a purchase failed: nothing was bought. */
export function cannotKeepStarsText(reason: string): string {
  return (
    `This phone cannot keep stars now: ${reason}. Nothing was bought and you have not been ` +
    'charged. Free some space or leave the private window, then tap Next again.'
  );
}

/** The alert when a paid star could not be saved after its purchase. */
export function paidStarUnsavedText(reason: string): string {
  return (
    `Your star could not be saved on this phone: ${reason}. Its receipt and star code are ` +
    'kept while Zenthar stays open, and Zenthar keeps trying to save them: do not close ' +
    'Zenthar until it says your star is saved. Free some space if you can.'
  );
}

/** The alert once a paid star that could not be saved has been saved after all. */
export const paidStarSavedText = 'Your star is saved on this phone now.';

/** Why no purchase starts for a star without a place in the sky. */
export const noLocationText =
  'This star has no place in the sky yet, so nothing was bought. Choose its constellation ' +
  'with BACK, then tap Next again.';

/** What a tab says, in place of the purchase controls, when another tab names the star. */
export const namedElsewhereText =
  'This star is being named in Zenthar in another tab. Finish it there: nothing can be ' +
  'bought for it here.';

/** Whether a star has the place in the sky that its confirmation shows and the registry needs. */
export function hasLocation(star: StarRecord): boolean {
  const request = star.StarRequest;
  const place = request?.Constellation;
  return (
    (request?.ConstellationType === 'constellation' || request?.ConstellationType === 'zodiac') &&
    place !== undefined &&
    place !== null &&
    String(place).trim() !== ''
  );
}

/**
 * Whether the stored copy of the star in progress shows that another tab has named it since this
 * tab read it: it has a code, or it is no longer being named, while this copy has neither.
 */
export function namedSince(mine: StarRecord, stored: StarRecord | undefined): boolean {
  if (!stored || (typeof mine.StarCode === 'string' && mine.StarCode !== '')) return false;
  const coded = typeof stored.StarCode === 'string' && stored.StarCode !== '';
  return coded || (isCurrent(mine) && !isCurrent(stored));
}

const lockName = 'zenthar-star-in-progress';
/** How long a tab waits for another's word that it holds the claim, without Web Locks. */
export const claimAnswerMs = 250;

/** The parts of the browser a claim uses; tests give their own. */
export interface ClaimWorld {
  locks?: Pick<LockManager, 'request'>;
  channel?: () => BroadcastChannel;
}

/**
 * The star in progress belongs to one tab at a time: the first tab to take the claim keeps it
 * until it closes. With Web Locks the browser holds it and lets go when the tab goes; without
 * them, a tab asks on a channel whether another holds it and takes it when none answers.
 */
export class StarClaim {
  private held: Promise<boolean> | null = null;
  /** Set once the claim is this tab's, so that it answers tabs that ask. */
  private holding = false;
  private channel: BroadcastChannel | null = null;

  constructor(private readonly world: ClaimWorld = browserWorld()) {}

  /** Takes the claim, or keeps it; false when another tab holds it. */
  take(): Promise<boolean> {
    if (this.held) {
      return this.held.then((held) => {
        if (!held) this.held = null;
        return held;
      });
    }
    this.held = this.world.locks ? this.lock(this.world.locks) : this.ask();
    return this.take();
  }

  private lock(locks: Pick<LockManager, 'request'>): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      locks
        .request(lockName, { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          // The lock is kept for the tab's life: the browser lets go when the tab closes.
          return lock ? new Promise<void>(() => undefined) : undefined;
        })
        .catch(() => resolve(true));
    });
  }

  private ask(): Promise<boolean> {
    const make = this.world.channel;
    if (!make) return Promise.resolve(true);
    const channel = (this.channel ??= make());
    return new Promise<boolean>((resolve) => {
      let answered = false;
      channel.onmessage = (event: MessageEvent) => {
        if (event.data === 'held') answered = true;
        // Once this tab holds the claim, it answers every tab that asks.
        if (event.data === 'ask' && this.holding) channel.postMessage('held');
      };
      channel.postMessage('ask');
      setTimeout(() => resolve(!answered), claimAnswerMs);
    }).then((held) => {
      this.holding = held;
      if (!held) {
        channel.onmessage = null;
        channel.close();
        this.channel = null;
      }
      return held;
    });
  }
}

function browserWorld(): ClaimWorld {
  const locks = typeof navigator === 'object' ? navigator.locks : undefined;
  return {
    locks: typeof locks?.request === 'function' ? locks : undefined,
    channel:
      typeof BroadcastChannel === 'function' ? () => new BroadcastChannel(lockName) : undefined,
  };
}
