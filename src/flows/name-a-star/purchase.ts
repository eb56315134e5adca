import {
  appleProductId,
  googleProductId,
  type StarLookupResult,
  type StarRequestResult,
} from '@zenthar/wire';
import type { AppContext } from '../../screen/state';
import { bindAction } from '../../screen/controls';
import { redacted, trace } from '../../lib/trace';
import {
  detailsFixed,
  fixDetails,
  keepLookupPosition,
  purchaseMark,
  writeReceipt,
  type StarRecord,
} from '../../services/record';
import type { FailedReport, PaidReport, PurchaseDesk } from '../../services/store-purchases';
import { adoptRegistryStar } from './adopt';
import { showDetailsLock, type DetailsLock } from './details-lock';
import {
  appleFailureExplanation,
  boughtOnPhoneText,
  codeOfAnotherStarText,
  googleErrorAlert,
  noAnswerAlert,
  noProductText,
  refusalAlert,
  type GoogleStep,
} from './messages';
import type { NameStarView, PurchaseState } from './view';

export { noAnswerMessage, refusalMessage } from './messages';

/** How long after the star code arrives the star is looked up for its coordinates. */
export const coordinatesDelayMs = 10000;

/**
 * Purchase and submission of the star in progress: the store purchase (App Store on iOS,
 * Google Play on Android) or the free request, the post to the registry, and its answer.
 *
 * One tap makes one purchase: from the tap until its outcome both purchase controls are
 * disarmed and show that they are busy; a refusal, a store failure or no answer arms them
 * again; once the star has its code they stay disarmed for that star. While a purchase or post
 * is under way, and once a post of a paid star may have named it, the star's details are fixed.
 * The store's reports and the registry's answers come through the app's store purchases, which
 * hear them on every page: while the flow shows the star, they come here.
 */
export class Purchase implements PurchaseDesk {
  private readonly controls: HTMLElement[] = [];
  private state: PurchaseState = 'ready';
  /**
   * The star holds a receipt that has named no star yet (its post got no answer or was
   * refused): the next tap posts it again instead of buying a second time.
   */
  private postReceiptAgain = false;
  /** The post under way carries a receipt posted before, whose star the registry may hold. */
  private postedAgain = false;
  /** The star that got its code in this entry: the notification and completion are its own. */
  namedStar: StarRecord | null = null;

  constructor(
    private readonly context: AppContext,
    private readonly view: NameStarView,
    private readonly star: () => StarRecord,
  ) {}

  /** Arms both purchase controls, as on entering the flow. */
  armControls(): void {
    this.controls.splice(0);
    for (const control of this.context.doc.querySelectorAll<HTMLElement>('.purchase-control')) {
      this.controls.push(control);
      control.hidden = false;
      bindAction(control, () => this.purchaseHandler());
    }
    this.setState('ready');
  }

  /**
   * A restored star posts its receipt again when it has no code; with a code it is done. A star
   * whose purchase the store holds for approval waits for it, and so does one whose store was
   * asked in this run: entering the flow again buys nothing a second time.
   */
  restoredStar(): void {
    const star = this.star();
    const hasCode = typeof star.StarCode === 'string' && star.StarCode !== '';
    this.postReceiptAgain = Boolean(star.Receipt?.Type) && !hasCode;
    if (hasCode) return this.setState('done');
    if (purchaseMark(star)?.state === 'waiting') return this.setState('pending');
    this.setState(this.context.storePurchases.underWayNow(star) ? 'busy' : 'ready');
  }

  /**
   * Why the star's details cannot be changed now: a purchase or post is under way, or the star
   * has its code or a post of its purchase may have named it; null when they can.
   */
  detailsLock(): DetailsLock {
    if (this.state === 'busy' || this.state === 'pending') return 'busy';
    const star = this.star();
    return this.hasCode() || (this.isPaid() && detailsFixed(star)) ? 'posted' : null;
  }

  /** A tap on a purchase control: it starts one purchase when the controls are armed. */
  purchaseHandler(): void {
    if (this.context.popups.current) return;
    if (this.state === 'done') {
      // The star has its code: no purchase, no post; the way on is the notification.
      this.openNotification();
      return;
    }
    if (this.state !== 'ready') return;
    this.setState('busy');
    void this.context.serviceManager.checkBeforePurchase(this.star()).then((check) => {
      if (check.go) return this.purchaseStar();
      if (!check.elsewhere) {
        this.setState('ready');
        return void this.context.alert(check.message);
      }
      // Another tab names this star: nothing here buys it.
      for (const control of this.controls) control.hidden = true;
      this.view.element('purchase-status').textContent = check.message;
    });
  }

  /** Chooses the Apple path, the Google path or the free request. */
  purchaseStar(): void {
    const { currOS, mobileAppInfo } = this.context.state;
    trace(`currOS: ${currOS}`);
    trace(`InAppPurchaseEnabled: ${String(mobileAppInfo.InAppPurchaseEnabled)}`);
    if (mobileAppInfo.InAppPurchaseEnabled !== true) return this.pushFreeStarToZTR();
    if (this.postReceiptAgain) {
      trace('Posting the star again with the receipt it holds');
      return this.post();
    }
    const store = currOS === 'ios' ? 'apple' : 'google';
    const paidBefore = this.context.storePurchases.takeUnattached(store);
    if (paidBefore) {
      // Paid for earlier and never attached to a star: this star takes it, nothing is bought.
      trace('A purchase no star held names this star', paidBefore.id);
      return this.paid(paidBefore);
    }
    if (currOS === 'ios' && this.context.services.appleStore) this.applePath();
    else if (currOS === 'android' && this.context.services.googlePlay) this.googlePath();
    else this.nothingToBuy(currOS === 'desktop' ? boughtOnPhoneText : noProductText);
  }

  /** No store sells the star here: nothing is started, the star stays and the controls answer again. */
  private nothingToBuy(text: string, why: unknown = 'no store'): void {
    trace('Nothing to buy', String(why));
    this.setState('ready');
    void this.context.alert(text);
  }

  /**
   * Buys the product on Google Play once billing is ready; a purchase whose star is named but
   * which Google Play still holds is consumed first, so that the order is a new one.
   */
  successGoogleInit(): void {
    const billing = this.context.services.googlePlay;
    if (!billing) return;
    this.context.storePurchases.finishOwned().then(
      () => {
        this.context.storePurchases.asking(this.star());
        billing.buy({ productId: googleProductId }).then(
          ({ productId }) => this.successGoogleBuyHandler(productId),
          // Told through the store purchases, which reach the flow shown when it fails.
          (error: unknown) =>
            this.context.storePurchases.failed({ store: 'google', errorText: String(error) }),
        );
      },
      (error: unknown) => this.errorGoogleHandler(error, 'consume'),
    );
  }

  /** The order is placed; its purchase data comes as Google Play's report of the purchase. */
  successGoogleBuyHandler(productId: string): void {
    trace(`Google Buy Success.  Sku=${productId}`);
  }

  /** A Google Play failure: the user is told, and the purchase controls answer again. */
  errorGoogleHandler(error: unknown, step: GoogleStep = 'buy'): void {
    trace('errorGoogleHandler', String(error));
    this.context.storePurchases.notBought(this.star());
    this.setState('ready');
    void this.context.alert(googleErrorAlert(String(error), step));
  }

  /** Posts the star as it is, with whatever receipt it holds. */
  pushFreeStarToZTR(): void {
    trace(redacted(this.star()));
    this.post();
  }

  /**
   * Writes the store's receipt into the star, saves it, so that a paid star whose request gets
   * no answer keeps its proof of purchase, and posts it. A star that has its code already
   * takes no receipt and no post. The transaction or order id stays with the star, so that
   * the store's purchase is finished once the star is named.
   */
  pushStarToZTR(
    transactionId: string,
    _productId: string,
    receipt: string,
    signature?: string,
  ): void {
    const star = this.star();
    if (this.hasCode()) {
      trace('A purchase report for a star that already has its code is not posted');
      return;
    }
    const store = this.context.state.currOS === 'ios' ? 'apple' : 'google';
    writeReceipt(star, store, { id: transactionId, receipt, signature });
    this.context.serviceManager.saveStar(undefined, undefined, star);
    trace(redacted(star));
    this.setState('busy');
    this.post();
  }

  /** A paid purchase the store reported for this star: it is written in and posted. */
  paid(report: PaidReport): void {
    this.pushStarToZTR(report.id, report.productId, report.receipt, report.signature);
  }

  /** The store holds the purchase for someone's approval: the page says so, nothing is bought. */
  pending(): void {
    this.setState('pending');
  }

  /** The store ended the purchase without payment: the buyer is told and may try again. */
  failed(report: FailedReport): void {
    if (report.store === 'apple') this.appleFailed(report.errorText);
    else this.errorGoogleHandler(report.errorText, 'buy');
  }

  /** The registry's answer: the code and the notification popup, or the refusal's number. */
  pushStarToZTRSuccess(result: StarRequestResult): void {
    trace('pushStarToZTRSuccess', result);
    if (this.state === 'done') {
      trace('A second answer for a star that has its code');
      return;
    }
    const code = typeof result.StarCode === 'string' ? result.StarCode : '';
    if (result.ErrorCode === 0 && code === '') {
      // A success without its code is no answer: nothing is filed, the receipt is kept.
      this.pushStarToZTRFailure('A success reply without a star code');
      return;
    }
    if (result.ErrorCode !== 0) {
      trace(String(result.ErrorMessage ?? ''));
      this.postReceiptAgain = this.isPaid();
      // A refusal stored nothing: the buyer may still correct the star it named.
      const star = this.star();
      if (detailsFixed(star)) {
        fixDetails(star, false);
        this.context.serviceManager.saveStar(undefined, undefined, star);
      }
      this.setState('ready');
      const words = typeof result.ErrorMessage === 'string' ? result.ErrorMessage : '';
      void this.context.alert(refusalAlert(result.ErrorCode, this.isPaid(), words));
      return;
    }
    const star = this.star();
    this.context.serviceManager.getStarForStarCode(
      (holder) => {
        if (holder && holder.key !== star.key) this.codeOfAnotherStar(code);
        else this.named(star, code);
      },
      // The check could not be made: the registry's answer is taken as it came.
      () => this.named(star, code),
      code,
    );
  }

  /** A success reply with the code of another star this phone keeps: not this star's code. */
  private codeOfAnotherStar(code: string): void {
    trace('A success reply with the code of another stored star', code);
    this.postReceiptAgain = this.isPaid();
    this.setState('ready');
    void this.context.alert(codeOfAnotherStarText);
  }

  /**
   * The star has its code: it is saved with the code and its receipt, filed among the named
   * stars, before anything is shown. A receipt posted again may have named the star with the
   * details first sent, so the star is then looked up and, when the registry's differs, the
   * phone keeps the registry's and says so.
   */
  private named(star: StarRecord, code: string): void {
    this.postReceiptAgain = false;
    this.namedStar = star;
    star.StarCode = code;
    star.current = false;
    this.context.state.starCode = code;
    this.setState('done');
    // Shown only once stored (or the store failed), so that nothing shown is lost on a restart.
    const shown = (): void => this.showNamed(star, code);
    this.context.serviceManager.saveStar(shown, shown, star);
    this.context.storePurchases.finish(star);
  }

  /** What follows a stored code: the popup, after the lookup of a receipt posted again. */
  private showNamed(star: StarRecord, code: string): void {
    if (!this.postedAgain) {
      setTimeout(() => {
        void this.context.serviceManager.retrieveStar(
          (lookup) => this.fetchStarSuccess(lookup),
          () => trace('fetchStar() Error'),
          code,
        );
      }, coordinatesDelayMs);
      this.openNotification();
      return;
    }
    void adoptRegistryStar(this.context, this.view, star, code).then(() => this.openNotification());
  }

  /** A star request that got no answer; the next tap on either control posts it again. */
  pushStarToZTRFailure(details: unknown): void {
    trace('pushStarToZTRFailure', details);
    this.postReceiptAgain = this.isPaid();
    this.setState('ready');
    const offline = this.context.doc.defaultView?.navigator.onLine === false;
    const kept = this.context.serviceManager.isKept(this.star());
    void this.context.alert(noAnswerAlert(this.isPaid(), offline, kept));
  }

  /** The star's coordinates (and catalogue star) from the lookup go into the star, which is saved. */
  fetchStarSuccess(lookup: Partial<StarLookupResult> | null): void {
    if (typeof lookup?.Coordinates !== 'string') return;
    const star = this.star();
    keepLookupPosition(star, lookup);
    this.context.serviceManager.saveStar(undefined, undefined, star);
  }

  /** A store's report of a failed Apple purchase: the error box says why; the controls answer. */
  appleFailed(errorText: string): void {
    trace('Apple purchase failed', errorText);
    this.context.storePurchases.notBought(this.star());
    if (this.state === 'busy' || this.state === 'pending') this.setState('ready');
    this.view.showError(errorText, appleFailureExplanation);
  }

  private applePath(): void {
    const store = this.context.services.appleStore;
    store?.requestProducts({ productIds: [appleProductId] }).then(
      ({ valid, invalid }) => {
        for (const id of invalid) trace(`Invalid product id: ${id}`);
        const product = valid[0];
        if (!product) return this.nothingToBuy(noProductText, 'no App Store product');
        trace(product.id, product.title, product.description, product.price);
        // Marked first, so that a report that comes late, or after a restart, finds its star.
        this.context.storePurchases.asking(this.star());
        store.purchase({ productId: product.id, quantity: 1 }).catch((error: unknown) => {
          void this.context.storePurchases.failed({ store: 'apple', errorText: String(error) });
        });
      },
      (error: unknown) => this.appleFailed(String(error)),
    );
  }

  private googlePath(): void {
    const billing = this.context.services.googlePlay;
    billing?.init({}).then(
      () =>
        billing.productDetails({ productId: googleProductId }).then(
          () => this.successGoogleInit(),
          (error: unknown) => this.nothingToBuy(noProductText, error),
        ),
      (error: unknown) => this.errorGoogleHandler(error, 'init'),
    );
  }

  private post(): void {
    this.postedAgain = this.postReceiptAgain;
    void this.context.storePurchases.post(this.star());
  }

  private openNotification(): void {
    this.context.popups.open(this.view.element('notify-panel'), 'plain');
  }

  private hasCode(): boolean {
    const code = this.star().StarCode;
    return typeof code === 'string' && code !== '';
  }

  private isPaid(): boolean {
    return Boolean(this.star().Receipt?.Type);
  }

  private setState(state: PurchaseState): void {
    this.state = state;
    this.view.showPurchaseState(this.controls, state);
    showDetailsLock(this.context.doc, this.detailsLock());
  }
}
