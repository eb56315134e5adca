import { createHash } from 'node:crypto';
import {
  PAYMENT_PENDING_TEXT,
  STAR_REQUEST_ERROR,
  type SignatureTexts,
  type StarRequestResult,
} from '@zenthar/wire';
import { checkSignature, type SignatureFault } from './signature.js';
import type { StarPick, StarRepository } from '../storage/stars.js';
import type { StoredStar } from '../storage/star-types.js';
import { newStarCode } from './codes.js';
import { randomPick } from './pick.js';
import {
  StoreUnreachable,
  type ReceiptContext,
  type ReceiptVerdict,
  type ReceiptVerifier,
} from './receipts.js';
import { checkStarRequest, type ValidStar } from './validate.js';

/** What the star service needs from the rest of the registry. */
export interface StarServiceDeps {
  readonly stars: StarRepository;
  readonly verifier: ReceiptVerifier;
  readonly signature: SignatureTexts | undefined;
  readonly signatureWindowMs: number;
  readonly purchaseEnabled: boolean;
  /** The name of a constellation by its ConstellationID, for the refusal of a full one. */
  readonly constellationName: (constellationId: number) => string | undefined;
  /** Told of every new star, so that its images can be drawn. */
  readonly onCreated?: (star: StoredStar) => void;
  /** Told when a verifier's work after storing (Google's acknowledgement) failed; for the log. */
  readonly onAfterStoredFailed?: (error: unknown) => void;
  readonly now?: () => number;
  readonly newCode?: () => string;
  /** How a new star's catalogue star is picked; the registry's random pick unless a test sets one. */
  readonly pick?: StarPick;
}

/** One star request as it arrived. */
export interface IncomingStarRequest {
  readonly pb: string | undefined;
  readonly md: string | undefined;
  readonly body: unknown;
}

const signatureMessages: Record<SignatureFault, string> = {
  missing: 'The request is not signed',
  malformed: 'The signature is malformed',
  stale: 'The signature has expired',
  mismatch: 'The signature does not match',
  'not configured': 'This registry is not set up to take star requests',
};

/** The refusal's words when the store could not be reached; the same receipt may come again. */
export const STORE_UNREACHABLE_MESSAGE = 'The store could not be reached; please try again';

const refusal = (code: number, message: string): StarRequestResult => ({
  ErrorCode: code,
  StarCode: '',
  ErrorMessage: message,
});

/** A digest of everything the star says, which tells a repeated request from a new star. */
export function contentDigest(star: ValidStar): string {
  const content = [
    star.name,
    star.date,
    star.constellationId,
    star.constellationType,
    star.standard,
    star.custom,
    star.buyerName,
    star.buyerEmail,
    star.recipientPhone,
    star.recipientEmail,
  ];
  return createHash('sha256').update(JSON.stringify(content), 'utf8').digest('hex');
}

/**
 * Takes star requests: checks the signature, the record and the payment, then stores the star
 * with a new code, or answers the first star's code when the same free request, or any request
 * of the same purchase, comes again.
 */
export class StarService {
  readonly #pick: StarPick;
  readonly #context: ReceiptContext;
  readonly #afterStored = new Set<Promise<unknown>>();

  constructor(private readonly deps: StarServiceDeps) {
    this.#pick = deps.pick ?? randomPick();
    this.#context = { purchaseNamed: (purchaseId) => deps.stars.purchaseNamed(purchaseId) };
  }

  /** Waits for the work under way after stars were stored, as the registry stops. */
  async settle(): Promise<void> {
    await Promise.allSettled([...this.#afterStored]);
  }

  /** Answers one star request; a refused request stores nothing. */
  async request(incoming: IncomingStarRequest): Promise<StarRequestResult> {
    const now = (this.deps.now ?? Date.now)();
    const fault = checkSignature(
      incoming.pb,
      incoming.md,
      this.deps.signature,
      this.deps.signatureWindowMs,
      now,
    );
    if (fault) {
      const code =
        fault === 'not configured'
          ? STAR_REQUEST_ERROR.notConfigured
          : STAR_REQUEST_ERROR.signature;
      return refusal(code, signatureMessages[fault]);
    }
    const checked = checkStarRequest(incoming.body);
    if (!checked.ok) {
      return refusal(
        STAR_REQUEST_ERROR.malformed,
        `The star is not valid: ${checked.problems.join('; ')}`,
      );
    }
    const star = checked.star;

    let purchaseId: string | null = null;
    let legacyPurchaseId: string | null = null;
    let afterStored: (() => Promise<void>) | undefined;
    if (star.receipt.type !== '') {
      const verdict = await this.deps.verifier
        .verify(star.receipt, this.#context)
        .catch((error: unknown): ReceiptVerdict => {
          // A verifier that lets a store failure through still means "try again", not a fault.
          if (error instanceof StoreUnreachable) {
            return { accepted: false, reason: error.message, retry: 'unreachable' };
          }
          throw error;
        });
      if (!verdict.accepted) {
        if (verdict.retry === 'pending') {
          return refusal(STAR_REQUEST_ERROR.paymentPending, PAYMENT_PENDING_TEXT);
        }
        if (verdict.retry === 'unreachable') {
          return refusal(STAR_REQUEST_ERROR.storeUnreachable, STORE_UNREACHABLE_MESSAGE);
        }
        return refusal(
          STAR_REQUEST_ERROR.payment,
          `The purchase was not accepted: ${verdict.reason}`,
        );
      }
      purchaseId = verdict.purchaseId;
      legacyPurchaseId = verdict.legacyPurchaseId ?? null;
      afterStored = verdict.afterStored;
    } else if (this.deps.purchaseEnabled) {
      return refusal(STAR_REQUEST_ERROR.payment, 'A star must be bought in the store first');
    }

    const outcome = await this.deps.stars.create(
      {
        name: star.name,
        date: star.date,
        constellationId: star.constellationId,
        constellationType: star.constellationType,
        standard: star.standard,
        custom: star.custom,
        buyerName: star.buyerName,
        buyerEmail: star.buyerEmail,
        recipientPhone: star.recipientPhone,
        recipientEmail: star.recipientEmail,
        receiptType: star.receipt.type,
        createdAt: now,
        purchaseId,
        legacyPurchaseId,
        requestKey: purchaseId === null ? (star.requestKey ?? null) : null,
        contentDigest: contentDigest(star),
        recordJson: JSON.stringify(incoming.body),
      },
      this.deps.newCode ?? newStarCode,
      this.#pick,
    );
    if (outcome.kind === 'constellation full') {
      const name = this.deps.constellationName(star.constellationId) ?? 'This constellation';
      return refusal(
        STAR_REQUEST_ERROR.constellationFull,
        `Every star of ${name} has been named. Please choose another constellation or sign for your star.`,
      );
    }
    if (outcome.kind === 'created') this.deps.onCreated?.(outcome.star);
    // The star is stored: what follows (Google Play's acknowledgement) is the registry's work,
    // which the buyer's answer does not wait for; a failure of it is the registry's to retry.
    if (afterStored) {
      const after = afterStored()
        .catch((error: unknown) => this.deps.onAfterStoredFailed?.(error))
        .finally(() => this.#afterStored.delete(after));
      this.#afterStored.add(after);
    }
    // A purchase that named a star is answered with that star, whatever this post says: its
    // reply may have been lost, and the buyer's phone adopts the star a lookup of the code gives.
    const code = outcome.kind === 'created' ? outcome.star.code : outcome.code;
    return { ErrorCode: 0, StarCode: code, ErrorMessage: '' };
  }
}
