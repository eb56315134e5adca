/*
 * The star request: the body of `POST MobileStarRequest` is the app's star record in its JSON
 * form, the same record the app keeps on the device, posted whole. The registry reads the
 * members below and keeps the whole body as it came.
 */

import type { PartyInfo } from './party.js';

/** What was asked for: name, date and place in the sky. Readers allow for absent members. */
export interface StarRequestInfo {
  StarName?: string;
  StarDate?: string | null;
  StarDate2?: string | null;
  Coupon?: string;
  GiftCard?: string;
  Memorial?: string;
  ConstellationType?: string;
  /** A catalogue id, as decimal text when the naming flow wrote it or as the registry sent it. */
  Constellation?: string | number | null;
  Coordinates?: string;
  /** The catalogue star the registry gave the name to, as "HIP 55434"; absent for older stars. */
  CatalogueName?: string;
  /** That star's visual magnitude; absent for older stars. */
  Magnitude?: number;
}

/** The recipient's characteristics: lists once the characteristics page is saved, "" before. */
export interface StarAttributes {
  Standard?: string[] | '';
  Custom?: string[] | '';
}

/** Proof of payment from the phone's store. */
export interface StarReceipt {
  Type: string;
  Package: { Signature?: string; SignedData?: unknown; [member: string]: unknown };
}

/** One star, being named, named or received; the same shape is stored and posted. */
export interface StarRecord {
  key?: string;
  /** Only the boolean true marks the star being named. */
  current?: unknown;
  StarCode?: string;
  StarRequest?: StarRequestInfo;
  Attributes?: StarAttributes;
  Buyer?: PartyInfo;
  Receipt?: StarReceipt;
  Recipient?: PartyInfo;
}

/** The limits of a star request the registry takes, in characters (code points) unless said. */
export const STAR_REQUEST_LIMITS = Object.freeze({
  starName: 40,
  starDate: 40,
  constellationType: 20,
  /** Standard and own words together. */
  words: 5,
  word: 1800,
  buyerName: 100,
  buyerEmail: 200,
  /** A number picked from the address book may be longer than a typed one. */
  recipientPhone: 32,
  recipientEmail: 200,
  /** The registry keeps this many characters of the record's key (UTF-16 units). */
  key: 64,
});

/** The patterns a star request's texts follow, for the schema and the registry's own checks. */
export const STAR_REQUEST_PATTERNS = /* @__PURE__ */ Object.freeze({
  starDate: '^/Date\\(\\d{1,16}[+-]\\d{4}\\)/$',
  email: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$',
  /** Empty, or digits behind at most one "+", the international prefix. */
  phone: '^(?:\\+?\\d+)?$',
});

const words = {
  type: 'array',
  items: { type: 'string', maxLength: STAR_REQUEST_LIMITS.word },
} as const;

/**
 * The JSON schema of a star request as the registry takes it. The registry's own checks go
 * further than a schema can: a name must show something, no text may hold half a surrogate
 * pair nor a character that prints other than typed (see `starTextFault`), the two word lists
 * hold five words together, and the recipient needs a mobile number
 * or an e-mail address. A request that fails them is answered with ErrorCode 1 in a 200 reply,
 * after the signature is checked, so the route takes the body as it is and checks it itself.
 */
export const starRequestSchema = {
  type: 'object',
  properties: {
    key: { type: 'string' },
    StarRequest: {
      type: 'object',
      properties: {
        StarName: { type: 'string', maxLength: STAR_REQUEST_LIMITS.starName },
        StarDate: {
          type: 'string',
          maxLength: STAR_REQUEST_LIMITS.starDate,
          pattern: STAR_REQUEST_PATTERNS.starDate,
        },
        Constellation: {
          anyOf: [
            { type: 'integer', minimum: 1, maximum: 88 },
            { type: 'string', pattern: '^(?:[1-9]|[1-7]\\d|8[0-8])$' },
          ],
        },
        ConstellationType: { enum: ['constellation', 'zodiac'] },
      },
      required: ['StarName', 'StarDate', 'Constellation', 'ConstellationType'],
    },
    Attributes: {
      type: 'object',
      properties: { Standard: words, Custom: words },
      required: ['Standard', 'Custom'],
    },
    Buyer: {
      type: 'object',
      properties: {
        Name: { type: ['string', 'null'], maxLength: STAR_REQUEST_LIMITS.buyerName },
        Email: { type: ['string', 'null'], maxLength: STAR_REQUEST_LIMITS.buyerEmail },
      },
    },
    Recipient: {
      type: 'object',
      properties: {
        Phone: {
          type: ['string', 'null'],
          maxLength: STAR_REQUEST_LIMITS.recipientPhone,
          pattern: STAR_REQUEST_PATTERNS.phone,
        },
        Email: {
          type: ['string', 'null'],
          maxLength: STAR_REQUEST_LIMITS.recipientEmail,
          // Empty, or an address.
          pattern: `^(?:${STAR_REQUEST_PATTERNS.email.slice(1, -1)})?$`,
        },
      },
    },
    Receipt: {
      type: 'object',
      properties: { Type: { enum: ['', 'Apple', 'Google'] }, Package: { type: 'object' } },
      required: ['Type', 'Package'],
    },
  },
  required: ['StarRequest', 'Attributes', 'Recipient', 'Receipt'],
} as const;
