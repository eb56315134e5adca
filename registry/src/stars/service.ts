import { createHash } from 'node:crypto';
import { isIP } from 'node:net';
import {
  PAYMENT_PENDING_TEXT,
  STAR_REQUEST_ERROR,
  type SignatureTexts,
  type StarRequestResult,
} from '@zenthar/wire';
import { checkSignature, type SignatureFault } from './signature.js';
import type { CreateOutcome, StarPick, StarRepository } from '../storage/stars.js';
import type { AllowanceClaim, AllowanceRepository } from '../storage/allowances.js';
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
  /** The caps on free stars, which hold while purchases are off; absent for none. */
  readonly freeStars?: FreeStarCaps;
}

/** How many free stars a client may name a day, and a constellation give an hour; 0 for no cap. */
export interface FreeStarCaps {
  readonly allowances: AllowanceRepository;
  readonly perClientPerDay: number;
  readonly perConstellationPerHour: number;
}

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/**
 * The key a client's free stars are counted under: its IPv4 address, or the /64 network of an
 * IPv6 one, since one home or phone is handed a whole /64 and may use any address in it.
 */
export function clientCountKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1] ?? address;
  if (isIP(address) !== 6) return address;
  const [head = '', tail] = address.toLowerCase().split('::');
  const groups = (text: string | undefined) => (text ? text.split(':') : []);
  const known = [...groups(head), ...groups(tail)];
  // An IPv4 tail fills two groups; only the first four groups are kept, so it is never read.
  const width = known.length + (known.at(-1)?.includes('.') ? 1 : 0);
  const zeros = tail === undefined ? [] : Array<string>(8 - width).fill('0');
  const full = [...groups(head), ...zeros, ...groups(tail)];
  return `${full
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** The counts a free star from this client, in this constellation, takes at `now`. */
function freeStarClaims(
  caps: FreeStarCaps,
  client: string,
  constellationId: number,
  now: number,
): AllowanceClaim[] {
  const windowEnd = (length: number) => (Math.floor(now / length) + 1) * length;
  const claims: AllowanceClaim[] = [];
  if (caps.perClientPerDay > 0)
    claims.push({
      key: `client:${clientCountKey(client)}`,
      until: windowEnd(DAY_MS),
      limit: caps.perClientPerDay,
    });
  if (caps.perConstellationPerHour > 0)
    claims.push({
      key: `constellation:${constellationId}`,
      until: windowEnd(HOUR_MS),
      limit: caps.perConstellationPerHour,
    });
  return claims;
}

/** One star request as it arrived. */
export interface IncomingStarRequest {
  readonly pb: string | undefined;
  readonly md: string | undefined;
  readonly body: unknown;
  /** The client's address, as the trusted proxies give it, which free stars are counted by. */
  readonly client?: string;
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

  /** The refusal of a free star past a cap: the client's for today, or the constellation's for now. */
  #capped(full: AllowanceClaim, constellationId: number): StarRequestResult {
    if (full.key.startsWith('client:')) {
      return refusal(
        STAR_REQUEST_ERROR.freeStarsToday,
        `This address has named ${full.limit} free stars today, as many as the registry allows; please try again tomorrow.`,
      );
    }
    const name = this.deps.constellationName(constellationId) ?? 'This constellation';
    return refusal(
      STAR_REQUEST_ERROR.notConfigured,
      `${name} has given as many free stars as it may this hour; please try again later or choose another constellation.`,
    );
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

    // A paid star costs its buyer; a free one costs only a catalogue star, so free ones are
    // counted per client and per constellation.
    const freeCaps = purchaseId === null ? this.deps.freeStars : undefined;
    const claims = freeCaps
      ? freeStarClaims(freeCaps, incoming.client ?? '', star.constellationId, now)
      : [];
    const caps = claims.length > 0 ? freeCaps : undefined;
    if (caps) {
      const full = await caps.allowances.take(claims, now);
      // A request that named its star already (its reply lost) still gets that star's code.
      const named =
        full && star.requestKey !== undefined
          ? await this.deps.stars.freeRequestNamed(star.requestKey, contentDigest(star))
          : undefined;
      if (named !== undefined) return { ErrorCode: 0, StarCode: named, ErrorMessage: '' };
      if (full) return this.#capped(full, star.constellationId);
    }
    let outcome: CreateOutcome;
    try {
      outcome = await this.deps.stars.create(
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
          recordJson: star.record,
        },
        this.deps.newCode ?? newStarCode,
        this.#pick,
      );
    } catch (error) {
      if (caps) await caps.allowances.giveBack(claims).catch(() => undefined);
      throw error;
    }
    // A repeated request, or a full constellation, named no new star and so takes nothing.
    if (caps && outcome.kind !== 'created') await caps.allowances.giveBack(claims);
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
