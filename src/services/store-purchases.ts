/*
 * The stores' purchases, heard from the app's start to its end, whatever page is shown. A paid
 * purchase can be reported at any moment: while the buyer waits on the confirmation page, while
 * they look at My Stars, after a pending approval, or at the next start when the app stopped
 * before it heard. Each report is attached to the star it was bought for (the star in progress,
 * marked before the store was asked), saved and posted; the store's purchase is finished only
 * once the registry has named its star, so that a crash in between leaves the store reporting it
 * again. While the naming flow shows the star, the flow tells the buyer; otherwise it happens
 * here, without a page.
 */
import { googleProductId, type StarRequestResult } from '@zenthar/wire';
import type {
  AppleTransaction,
  GooglePurchaseReport,
  PlatformServices,
} from '../platform/definitions';
import { trace } from '../lib/trace';
import {
  adoptLookup,
  detailsFixed,
  differsFromLookup,
  fixDetails,
  keepLookupPosition,
  markPurchase,
  purchaseMark,
  purchaseUnderWay,
  shownText,
  writeReceipt,
  type StarRecord,
} from './record';
import type { ServiceManager } from './service-manager';

/** Which store a purchase was made in. */
export type StoreName = 'apple' | 'google';

/** A paid purchase as a store reported it. */
export interface PaidReport {
  store: StoreName;
  /** The App Store's transaction id, or Google Play's order id. */
  id: string;
  productId: string;
  /** The App Store's receipt, or Google Play's purchase data as JSON text. */
  receipt: string;
  /** Google Play's signature of the purchase data. */
  signature?: string;
}

/** A purchase the store ended without payment. */
export interface FailedReport {
  store: StoreName;
  errorText: string;
}

/** The naming flow while its pages are shown: the store's reports and the registry's answers reach it. */
export interface PurchaseDesk {
  /** A paid purchase for the star in progress: the flow writes it into the star and posts it. */
  paid(report: PaidReport): void;
  /** The store holds the purchase until someone approves it. */
  pending(): void;
  /** The store ended the purchase without payment. */
  failed(report: FailedReport): void;
  /** The registry's answer to a post of the star in progress. */
  pushStarToZTRSuccess(result: StarRequestResult): void;
  /** A post of the star in progress got no answer. */
  pushStarToZTRFailure(details: unknown): void;
}

/** What the stores' purchases need from the app. */
export interface StorePurchasesDeps {
  services: Pick<PlatformServices, 'appleStore' | 'googlePlay'>;
  serviceManager: ServiceManager;
  /** The star in progress as the app holds it in memory. */
  starInProgress(): StarRecord;
  /** The naming flow when its pages are shown, else null. */
  desk(): PurchaseDesk | null;
  /** Tells the buyer something that happened while the naming flow was not shown. */
  alert(message: string): void;
}

/**
 * What the buyer is told when a star they paid for was named while they were elsewhere; an
 * adopted star is the one the registry named with the details first sent.
 */
export function namedMeanwhileText(starName: string, adopted = false): string {
  const name = starName === '' ? 'Your star' : `Your star "${starName}"`;
  const kept = adopted
    ? ' The registry named it with the details first sent, so this phone now keeps that star.'
    : '';
  return `${name} is named: its payment went through.${kept} Open Name a Star to send it to its recipient.`;
}

function hasCode(star: StarRecord): boolean {
  return typeof star.StarCode === 'string' && star.StarCode !== '';
}

/** The order id inside Google Play's purchase data, or "" when it cannot be read. */
function orderIdOf(originalJson: string): string {
  try {
    const data = JSON.parse(originalJson) as { orderId?: unknown };
    return typeof data.orderId === 'string' ? data.orderId : '';
  } catch {
    return '';
  }
}

/** The paid report of a store's report of a purchase made, or null for any other report. */
function paidOf(
  report: AppleTransaction | GooglePurchaseReport,
  store: StoreName,
): PaidReport | null {
  if (store === 'apple' && (report.state === 'purchased' || report.state === 'restored')) {
    const { transactionId, productId, receipt } = report as Extract<
      AppleTransaction,
      { state: 'purchased' | 'restored' }
    >;
    return { store, id: transactionId, productId, receipt };
  }
  if (store === 'google' && report.state === 'purchased' && 'purchase' in report) {
    const { signature, originalJson } = report.purchase;
    const id = orderIdOf(originalJson);
    return { store, id, productId: report.productId, receipt: originalJson, signature };
  }
  return null;
}

/** Hears the stores, attaches their purchases to stars, posts them, and finishes them once named. */
export class StorePurchases {
  /** Paid purchases no star was waiting for: the next star takes one instead of buying again. */
  private readonly unattached: PaidReport[] = [];
  /** Named stars whose store purchase is not finished yet, with the finish last tried. */
  private readonly unfinished = new Map<string, { star: StarRecord; tried: Promise<void> }>();
  /** Posts on their way, by star key: a star is posted once at a time. */
  private readonly posting = new Map<string, Promise<void>>();
  /** Keys of stars the store was asked for in this run, whose purchase has not ended. */
  private readonly askedNow = new Set<string>();

  constructor(private readonly deps: StorePurchasesDeps) {}

  /** Starts hearing both stores, and posts every stored star that holds a purchase and no code. */
  start(): void {
    const { appleStore, googlePlay } = this.deps.services;
    appleStore?.addTransactionListener((transaction) => this.onApple(transaction));
    googlePlay?.addPurchaseListener((report) => this.onGoogle(report));
    void this.storedStars().then((stars) => {
      for (const star of stars) if (star.Receipt?.Type && !hasCode(star)) void this.post(star);
    });
  }

  /** Whether the store was asked in this run for the star's purchase and has not ended it. */
  underWayNow(star: StarRecord): boolean {
    return typeof star.key === 'string' && this.askedNow.has(star.key) && purchaseUnderWay(star);
  }

  /** A paid purchase no star holds, taken for the star in progress; null when there is none. */
  takeUnattached(store: StoreName): PaidReport | null {
    const index = this.unattached.findIndex((report) => report.store === store);
    return index < 0 ? null : (this.unattached.splice(index, 1)[0] ?? null);
  }

  /** Marks the star in progress before its store is asked, so that a late report finds it. */
  asking(star: StarRecord): void {
    markPurchase(star, { state: 'asked' });
    if (typeof star.key === 'string') this.askedNow.add(star.key);
    this.deps.serviceManager.saveStar(undefined, undefined, star);
  }

  /** The store bought nothing for the star (the purchase failed or was refused). */
  notBought(star: StarRecord): void {
    if (typeof star.key === 'string') this.askedNow.delete(star.key);
    if (!purchaseUnderWay(star)) return;
    markPurchase(star, null);
    this.deps.serviceManager.saveStar(undefined, undefined, star);
  }

  /**
   * Posts the star; a post already on its way for it is not sent twice. The answer goes to the
   * naming flow when it shows the star then, else it is kept here.
   */
  post(star: StarRecord): Promise<void> {
    const key = star.key ?? '';
    const known = this.posting.get(key);
    if (known) return known;
    if (star.Receipt?.Type && !detailsFixed(star)) {
      // From here the registry may name the star with these details.
      fixDetails(star, true);
      this.deps.serviceManager.saveStar(undefined, undefined, star);
    }
    const posted = new Promise<void>((resolve) => {
      this.deps.serviceManager.postStar(
        (result) => {
          resolve();
          const desk = this.deskFor(star);
          if (desk) desk.pushStarToZTRSuccess(result);
          else this.answeredMeanwhile(star, result);
        },
        (details) => {
          resolve();
          this.deskFor(star)?.pushStarToZTRFailure(details);
        },
        star,
      );
    }).finally(() => this.posting.delete(key));
    if (key !== '') this.posting.set(key, posted);
    return posted;
  }

  /**
   * The star is named: its store purchase is finished now, so that the store stops reporting
   * it. A finish that fails is tried again before the next Google Play purchase and at the next
   * start, when the store reports the purchase again.
   */
  finish(star: StarRecord): void {
    const mark = purchaseMark(star);
    if (mark?.state !== 'paid') return;
    const key = `${star.Receipt?.Type}:${mark.id}`;
    const tried = this.finishAtStore(star, mark.id).then(
      () => void this.unfinished.delete(key),
      (error: unknown) => trace('The store purchase could not be finished yet', String(error)),
    );
    this.unfinished.set(key, { star, tried });
  }

  /**
   * Finishes the Google Play purchases of named stars still owned, after any finish on its way
   * has ended; rejects when one cannot be.
   */
  async finishOwned(): Promise<void> {
    for (const [key, { star, tried }] of this.unfinished) {
      if (star.Receipt?.Type !== 'Google') continue;
      await tried;
      if (!this.unfinished.has(key)) continue;
      await this.deps.services.googlePlay?.consume({ productId: googleProductId });
      this.unfinished.delete(key);
    }
  }

  private finishAtStore(star: StarRecord, id: string): Promise<unknown> {
    const { appleStore, googlePlay } = this.deps.services;
    if (star.Receipt?.Type === 'Apple') {
      return appleStore?.finishTransaction({ transactionId: id }) ?? Promise.resolve();
    }
    return googlePlay?.consume({ productId: googleProductId }) ?? Promise.resolve();
  }

  private onApple(transaction: AppleTransaction): void {
    if (transaction.state === 'restored') trace(`restored: ${transaction.productId}`);
    if (transaction.state === 'pending') return void this.pending();
    if (transaction.state === 'failed') {
      return void this.failed({ store: 'apple', errorText: transaction.errorText });
    }
    const paid = paidOf(transaction, 'apple');
    if (paid) void this.paid(paid);
  }

  private onGoogle(report: GooglePurchaseReport): void {
    if (report.state === 'pending') return void this.pending();
    if (report.state === 'failed') {
      return void this.failed({ store: 'google', errorText: report.errorText });
    }
    const paid = paidOf(report, 'google');
    if (paid) void this.paid(paid);
  }

  /** A paid purchase: the star that holds it, or the star waiting for it, or none yet. */
  private async paid(report: PaidReport): Promise<void> {
    const stars = await this.storedStars();
    const type = report.store === 'apple' ? 'Apple' : 'Google';
    const holder = stars.find((star) => {
      const mark = purchaseMark(star);
      return mark?.state === 'paid' && mark.id === report.id && star.Receipt?.Type === type;
    });
    if (holder) {
      // Reported again: the star was named and its finish was lost, or its post is still due.
      if (hasCode(holder)) this.finish(holder);
      else if (!this.deskFor(holder)) void this.post(holder);
      return;
    }
    const waiting = stars.find((star) => purchaseUnderWay(star) && !hasCode(star));
    if (!waiting) {
      trace('A paid purchase that no star was waiting for is kept for the next star', report.id);
      if (!this.unattached.some((known) => known.id === report.id)) this.unattached.push(report);
      return;
    }
    if (typeof waiting.key === 'string') this.askedNow.delete(waiting.key);
    const desk = this.deskFor(waiting);
    if (desk) return desk.paid(report);
    writeReceipt(waiting, report.store, report);
    this.deps.serviceManager.saveStar(undefined, undefined, waiting);
    void this.post(waiting);
  }

  private async pending(): Promise<void> {
    const star = (await this.storedStars()).find((one) => purchaseUnderWay(one));
    if (!star) return trace('The store holds a purchase for approval; no star waits for it');
    markPurchase(star, { state: 'waiting' });
    this.deps.serviceManager.saveStar(undefined, undefined, star);
    this.deskFor(star)?.pending();
  }

  /**
   * The store ended the purchase of the star in progress without payment; the naming flow of
   * the moment says so, even when it is not the entry that asked.
   */
  async failed(report: FailedReport): Promise<void> {
    const star = (await this.storedStars()).find((one) => purchaseUnderWay(one));
    const desk = star ? this.deskFor(star) : this.deps.desk();
    if (star) this.notBought(star);
    if (desk) desk.failed(report);
    else trace('A store purchase failed', report.errorText);
  }

  /** The registry's answer to a post while the naming flow did not show the star. */
  private answeredMeanwhile(star: StarRecord, result: StarRequestResult): void {
    const code = typeof result.StarCode === 'string' ? result.StarCode : '';
    if (result.ErrorCode !== 0 || code === '') {
      trace('A star posted meanwhile was not named', result.ErrorCode, result.ErrorMessage);
      // A refusal stored nothing: the buyer may still correct the star in the flow.
      if (result.ErrorCode !== 0) fixDetails(star, false);
      return this.deps.serviceManager.saveStar(undefined, undefined, star);
    }
    const take = (): void => {
      star.StarCode = code;
      this.deps.serviceManager.saveStar(undefined, undefined, star);
      this.finish(star);
      void this.adopt(star, code).then((adopted) =>
        this.deps.alert(namedMeanwhileText(shownText(star.StarRequest?.StarName), adopted)),
      );
    };
    this.deps.serviceManager.getStarForStarCode(
      (other) => {
        if (other && other.key !== star.key) {
          trace('A star posted meanwhile got the code of another stored star', code);
        } else take();
      },
      () => take(),
      code,
    );
  }

  /**
   * Looks the named star up without holding any page: a receipt posted again may have named
   * it with the details first sent, and the phone then keeps the registry's star. Resolves
   * whether it was adopted; a failed lookup leaves the star as it is.
   */
  private adopt(star: StarRecord, code: string): Promise<boolean> {
    const { serviceManager } = this.deps;
    return new Promise<boolean>((resolve) => {
      void serviceManager.retrieveStar(
        (lookup) => {
          const adopted =
            lookup !== null &&
            typeof lookup.StarName === 'string' &&
            differsFromLookup(star, lookup);
          if (lookup && adopted) adoptLookup(star, lookup);
          else if (typeof lookup?.Coordinates === 'string') keepLookupPosition(star, lookup);
          if (lookup) serviceManager.saveStar(undefined, undefined, star);
          resolve(adopted);
        },
        () => resolve(false),
        code,
        false,
      );
    });
  }

  /** The naming flow, when it shows this star now. */
  private deskFor(star: StarRecord): PurchaseDesk | null {
    const desk = this.deps.desk();
    const shown = this.deps.starInProgress();
    const same = shown === star || (shown.key !== undefined && shown.key === star.key);
    return desk && same ? desk : null;
  }

  /**
   * Every stored star, the star in progress as the app holds it in memory in place of its
   * stored copy, so that what is written here is what the app saves later.
   */
  private storedStars(): Promise<StarRecord[]> {
    const { serviceManager } = this.deps;
    const all = new Promise<StarRecord[]>((resolve) => {
      serviceManager.getCurrentStar(
        (current) =>
          serviceManager.getStars(
            (filed) => resolve([...current, ...filed]),
            () => resolve(current),
          ),
        () => resolve([]),
      );
    });
    return all.then((stars) => {
      const live = this.deps.starInProgress();
      const others = stars.filter((star) => star.key === undefined || star.key !== live.key);
      return live.key !== undefined ? [live, ...others] : others;
    });
  }
}
