import {
  Environment,
  VerificationException,
  VerificationStatus,
  type JWSTransactionDecodedPayload,
  type SignedDataVerifier,
} from '@apple/app-store-server-library';
import { appleProductId } from '@zenthar/wire';
import { applePurchaseId } from '../receipts.js';
import type { ValidReceipt } from '../validate.js';
import { readApplicationReceipt, ReceiptFormatError } from './apple-receipt.js';
import {
  AppStoreApi,
  ENVIRONMENTS,
  signedDataVerifiers,
  verificationProblem,
  type AppleOptions,
  type StoreEnvironment,
} from './apple-store.js';
import {
  StoreUnreachable,
  type AppleStoreSettings,
  type ReceiptContext,
  type ReceiptVerdict,
  type ReceiptVerifier,
} from './contract-types.js';

/** A purchase the receipt names, to be looked up at the App Store. */
interface Candidate {
  readonly transactionId: string;
  /** Known for a signed transaction; a receipt's purchases are tried in each environment. */
  readonly environment?: StoreEnvironment;
  readonly purchaseDate: number | undefined;
}

// A receipt may hold many purchases; past this many unused ones a post asks the store no more.
const MAX_LOOKUPS = 10;

const refuse = (reason: string): ReceiptVerdict => ({ accepted: false, reason });

const JWS = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;
const BASE64 = /^[A-Za-z0-9+/_-]+={0,2}$/;

function decodeBase64(text: string): Buffer | undefined {
  const compact = text.replace(/\s+/g, '');
  if (!BASE64.test(compact)) return undefined;
  return Buffer.from(compact.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
}

// Oldest first, so that a receipt's purchases name stars in the order they were bought; a
// record without a readable date goes last.
function byPurchaseDate(a: Candidate, b: Candidate): number {
  if (a.purchaseDate === b.purchaseDate) return 0;
  if (a.purchaseDate === undefined) return 1;
  if (b.purchaseDate === undefined) return -1;
  return a.purchaseDate - b.purchaseDate;
}

/**
 * Checks App Store purchases. The app sends its application receipt (base64 PKCS#7) or a
 * StoreKit 2 signed transaction; each purchase in it is looked up at the App Store Server API
 * and named a star only when Apple's signed answer says: the star product, this app, a
 * consumable, not revoked, in Production (or Sandbox, when the settings allow it).
 */
export class AppleReceiptVerifier implements ReceiptVerifier {
  readonly name = 'apple' as const;
  readonly #settings: AppleStoreSettings;
  readonly #api: AppStoreApi;
  readonly #verifiers: Record<StoreEnvironment, SignedDataVerifier>;

  constructor(settings: AppleStoreSettings, options: AppleOptions = {}) {
    this.#settings = settings;
    this.#api = new AppStoreApi(settings, options);
    this.#verifiers = signedDataVerifiers(settings);
  }

  /** Judges the receipt of one star request; a store that does not answer is not a refusal. */
  async verify(receipt: ValidReceipt, context: ReceiptContext): Promise<ReceiptVerdict> {
    if (receipt.type !== 'Apple') return refuse('it is not an App Store receipt');
    const signature = receipt.package.Signature;
    if (typeof signature !== 'string' || signature.trim() === '') {
      return refuse('the receipt has no signature');
    }
    try {
      const found = JWS.test(signature.trim())
        ? await this.#fromSignedTransaction(signature.trim())
        : this.#fromReceipt(signature);
      if (typeof found === 'string') return refuse(found);
      return await this.#judge(found, context);
    } catch (error) {
      if (error instanceof StoreUnreachable) {
        return { accepted: false, reason: error.message, retry: 'unreachable' };
      }
      throw error;
    }
  }

  #fromReceipt(signature: string): Candidate[] | string {
    const bytes = decodeBase64(signature);
    if (bytes === undefined || bytes.length === 0) return 'the receipt is not base64';
    let receipt;
    try {
      receipt = readApplicationReceipt(bytes);
    } catch (error) {
      if (error instanceof ReceiptFormatError) return error.message;
      throw error;
    }
    if (receipt.bundleId !== this.#settings.bundleId) return 'the receipt is for another app';
    const stars = receipt.purchases.filter((purchase) => purchase.productId === appleProductId);
    if (stars.length === 0) {
      return receipt.purchases.length === 0
        ? 'the receipt holds no purchase'
        : 'the purchase is for another product';
    }
    return stars.map(({ transactionId, purchaseDate }) => ({ transactionId, purchaseDate }));
  }

  async #fromSignedTransaction(jws: string): Promise<Candidate[] | string> {
    const decoded = await this.#decode(jws);
    if (typeof decoded === 'string') return decoded;
    const { transaction, environment } = decoded;
    if (typeof transaction.transactionId !== 'string' || transaction.transactionId === '') {
      return 'the purchase has no transaction id';
    }
    return [
      {
        transactionId: transaction.transactionId,
        environment,
        purchaseDate: transaction.purchaseDate,
      },
    ];
  }

  /** Verifies a signed transaction in the environments this registry accepts, in order. */
  async #decode(
    jws: string,
    only?: StoreEnvironment,
  ): Promise<
    { transaction: JWSTransactionDecodedPayload; environment: StoreEnvironment } | string
  > {
    let problem = 'the purchase is not signed by the App Store';
    for (const environment of only ? [only] : this.#environments()) {
      try {
        const transaction = await this.#verifiers[environment].verifyAndDecodeTransaction(jws);
        return { transaction, environment };
      } catch (error) {
        if (!(error instanceof VerificationException)) throw error;
        problem = verificationProblem(error);
        // Only a purchase of another environment may still pass in the next one.
        if (error.status !== VerificationStatus.INVALID_ENVIRONMENT) return problem;
      }
    }
    return problem;
  }

  #environments(): readonly StoreEnvironment[] {
    return this.#settings.sandbox ? ENVIRONMENTS : [Environment.PRODUCTION];
  }

  /**
   * Picks the first purchase that has named no star yet and asks the store about it (then the
   * next, should the store refuse it). When every one has named a star, answers the newest
   * one, so that the same star posted again gets its code and another star is told so.
   */
  async #judge(candidates: Candidate[], context: ReceiptContext): Promise<ReceiptVerdict> {
    const ordered = [...candidates].sort(byPurchaseDate);
    const unused: Candidate[] = [];
    for (const candidate of ordered) {
      if (!(await context.purchaseNamed(applePurchaseId(candidate.transactionId)))) {
        unused.push(candidate);
      }
    }
    if (unused.length === 0) {
      const newest = ordered[ordered.length - 1]!;
      return { accepted: true, purchaseId: applePurchaseId(newest.transactionId) };
    }
    let firstRefusal: ReceiptVerdict | undefined;
    for (const candidate of unused.slice(0, MAX_LOOKUPS)) {
      const verdict = await this.#lookUp(candidate);
      if (verdict.accepted) return verdict;
      firstRefusal ??= verdict;
    }
    return firstRefusal!;
  }

  /** Asks the App Store about one purchase and judges its signed answer. */
  async #lookUp(candidate: Candidate): Promise<ReceiptVerdict> {
    const environments = candidate.environment ? [candidate.environment] : this.#environments();
    for (const environment of environments) {
      const signed = await this.#api.transaction(environment, candidate.transactionId);
      if (signed === 'not found') continue;
      const decoded = await this.#decode(signed, environment);
      if (typeof decoded === 'string') return refuse(decoded);
      return this.#judgeTransaction(decoded.transaction, candidate.transactionId);
    }
    return refuse(
      this.#settings.sandbox
        ? 'the App Store knows no such purchase'
        : 'the App Store knows no such purchase in Production',
    );
  }

  #judgeTransaction(transaction: JWSTransactionDecodedPayload, asked: string): ReceiptVerdict {
    if (transaction.transactionId !== asked) {
      return refuse('the App Store answered about another purchase');
    }
    if (transaction.productId !== appleProductId)
      return refuse('the purchase is for another product');
    if (transaction.type !== 'Consumable') return refuse('the purchase is not a consumable');
    if (transaction.revocationDate !== undefined) {
      return refuse('the purchase was refunded or revoked');
    }
    return { accepted: true, purchaseId: applePurchaseId(asked) };
  }
}
