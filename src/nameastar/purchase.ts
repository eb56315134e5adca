import type { AppContext } from '../shell/state';
import { bindAction } from '../shell/controls';
import { redacted, trace } from '../shell/trace';
import type { StarRecord } from '../servicemanager/record';
import type { StarLookupResult, StarRequestResult } from '../servicemanager/replies';
import type { NameStarView } from './view';

/** The App Store product that names one star. */
export const appleProductId = 'com.ztr.nameastar.star1';
/** The Google Play product that names one star. */
export const googleProductId = 'mobile_star_1193';
/** How long after the star code arrives the star is looked up for its coordinates. */
export const coordinatesDelayMs = 10000;

/** The alert after a refusal; the wording, spelling included, is the registry's long-standing one. */
export const refusalMessage = "We're sorry an error occured. Error-";
/** The alert after a star request that got no answer. */
export const noAnswerMessage = "We're sorry, there was an error returning the star code";

/**
 * Purchase and submission of the star in progress: the store purchase (App Store on iOS,
 * Google Play on Android) or the free request, the post to the registry, and its answer.
 */
export class Purchase {
  /** Which purchase controls answer a tap. */
  private readonly armed = new Map<HTMLElement, boolean>();
  /**
   * The star holds a receipt whose post got no answer: the next tap posts it again instead of
   * buying a second time. The registry answers a repeated purchase with the same code.
   */
  private postReceiptAgain = false;

  constructor(
    private readonly context: AppContext,
    private readonly view: NameStarView,
    private readonly star: () => StarRecord,
  ) {}

  /** Arms both purchase controls, as on entering the flow. */
  armControls(): void {
    for (const control of this.context.doc.querySelectorAll<HTMLElement>('.purchase-control')) {
      this.armed.set(control, true);
      bindAction(control, () => this.purchaseHandler(control));
    }
  }

  /** A restored star that holds a receipt but no code posts that receipt again when tapped. */
  restoredStar(): void {
    const star = this.star();
    this.postReceiptAgain = Boolean(star.Receipt?.Type) && !star.StarCode;
  }

  /** A tap on a purchase control: on Android the tapped control is disarmed until a re-arm. */
  purchaseHandler(control: HTMLElement): void {
    if (!this.armed.get(control)) return;
    if (this.context.state.currOS === 'android') this.armed.set(control, false);
    this.purchaseStar();
  }

  /** Chooses the Apple path, the Google path or the free request. */
  purchaseStar(): void {
    const { currOS, mobileAppInfo } = this.context.state;
    trace(`currOS: ${currOS}`);
    trace(`InAppPurchaseEnabled: ${String(mobileAppInfo.InAppPurchaseEnabled)}`);
    if (mobileAppInfo.InAppPurchaseEnabled !== true) {
      this.pushFreeStarToZTR();
      return;
    }
    if (this.postReceiptAgain) {
      trace('Posting the star again with the receipt it holds');
      this.post();
      return;
    }
    if (currOS === 'ios') this.applePath();
    else if (currOS === 'android' && this.context.services.googlePlay) this.googlePath();
  }

  /** Buys the product on Google Play once billing is ready. */
  successGoogleInit(): void {
    const billing = this.context.services.googlePlay;
    billing?.buy({ productId: googleProductId }).then(
      ({ productId }) => this.successGoogleBuyHandler(productId),
      (error: unknown) => this.errorGoogleHandler(error),
    );
  }

  /** Consumes the bought product, so that the next star can be bought again. */
  successGoogleBuyHandler(productId: string): void {
    trace(`Google Buy Success.  Sku=${productId}`);
    this.context.services.googlePlay?.consume({ productId }).then(
      (purchase) => this.successGoogleConsumeHandler(purchase),
      (error: unknown) => this.errorGoogleHandler(error),
    );
  }

  /** Posts the star with the consumed purchase's signature and data. */
  successGoogleConsumeHandler(purchase: { signature: string; originalJson: string }): void {
    let data: { orderId?: string; productId?: string };
    try {
      data = JSON.parse(purchase.originalJson) as { orderId?: string; productId?: string };
    } catch {
      this.errorGoogleHandler('The purchase data could not be read');
      return;
    }
    this.pushStarToZTR(
      data.orderId ?? '',
      data.productId ?? '',
      purchase.originalJson,
      purchase.signature,
    );
  }

  /** A Google Play failure: the user is told, and the purchase controls answer again. */
  errorGoogleHandler(error: unknown): void {
    trace('errorGoogleHandler', String(error));
    void this.context.alert(`ERROR: \r\n${String(error)}`);
    this.rearm();
  }

  /** Posts the star as it is, with whatever receipt it holds. */
  pushFreeStarToZTR(): void {
    trace(redacted(this.star()));
    this.post();
  }

  /**
   * Writes the store's receipt into the star, saves it, so that a paid star whose request gets
   * no answer keeps its proof of purchase, and posts it.
   */
  pushStarToZTR(
    _transactionId: string,
    _productId: string,
    receipt: string,
    signature?: string,
  ): void {
    const star = this.star();
    if (this.context.state.currOS === 'ios') {
      star.Receipt = { Type: 'Apple', Package: { Signature: receipt } };
    } else {
      let signedData: unknown = receipt;
      try {
        signedData = JSON.parse(receipt);
      } catch {
        // Kept as text: the registry judges a purchase it cannot read.
      }
      star.Receipt ??= { Type: '', Package: {} };
      star.Receipt.Type = 'Google';
      star.Receipt.Package.Signature = signature ?? '';
      star.Receipt.Package.SignedData = signedData;
    }
    this.context.serviceManager.saveStar(undefined, undefined, star);
    trace(redacted(star));
    this.post();
  }

  /** The registry's answer: the code and the notification popup, or the refusal's number. */
  pushStarToZTRSuccess(result: StarRequestResult): void {
    trace('pushStarToZTRSuccess', result);
    this.postReceiptAgain = false;
    if (result.ErrorCode !== 0) {
      trace(String(result.ErrorMessage ?? ''));
      void this.context.alert(`${refusalMessage}${result.ErrorCode}`);
      this.rearm();
      return;
    }
    const code = String(result.StarCode ?? '');
    this.star().StarCode = code;
    this.context.state.starCode = code;
    setTimeout(() => {
      void this.context.serviceManager.retrieveStar(
        (lookup) => this.fetchStarSuccess(lookup),
        () => trace('fetchStar() Error'),
        code,
      );
    }, coordinatesDelayMs);
    this.context.popups.open(this.view.element('notify-panel'), 'plain');
  }

  /** A star request that got no answer; the next tap posts the same receipt again. */
  pushStarToZTRFailure(details: unknown): void {
    trace('pushStarToZTRFailure', details);
    this.postReceiptAgain = Boolean(this.star().Receipt?.Type);
    void this.context.alert(noAnswerMessage);
  }

  /** The star's coordinates from the lookup go into the star, which is saved. */
  fetchStarSuccess(lookup: StarLookupResult | null): void {
    if (typeof lookup?.Coordinates !== 'string') return;
    const star = this.star();
    star.StarRequest ??= {};
    star.StarRequest.Coordinates = lookup.Coordinates;
    this.context.serviceManager.saveStar(undefined, undefined, star);
  }

  /** A store's report of a failed Apple purchase: the error box says why. */
  appleFailed(errorText: string): void {
    trace('Apple purchase failed', errorText);
    this.view.showError(errorText);
  }

  private applePath(): void {
    const store = this.context.services.appleStore;
    store?.requestProducts({ productIds: [appleProductId] }).then(
      ({ valid, invalid }) => {
        for (const product of valid) {
          trace(product.id, product.title, product.description, product.price);
          void store.purchase({ productId: product.id, quantity: 1 });
        }
        for (const id of invalid) trace(`Invalid product id: ${id}`);
      },
      (error: unknown) => this.appleFailed(String(error)),
    );
  }

  private googlePath(): void {
    this.context.services.googlePlay?.init({}).then(
      () => this.successGoogleInit(),
      (error: unknown) => this.errorGoogleHandler(error),
    );
  }

  private post(): void {
    this.context.serviceManager.postStar(
      (result) => this.pushStarToZTRSuccess(result),
      (details) => this.pushStarToZTRFailure(details),
      this.star(),
    );
  }

  /** Every disarmed purchase control answers again, with its one purchase action. */
  private rearm(): void {
    for (const control of this.armed.keys()) this.armed.set(control, true);
  }
}
