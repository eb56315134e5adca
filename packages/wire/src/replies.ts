/** The reply of `POST MobileStarRequest`: ErrorCode 0 and the new star's code, or a refusal. */
export interface StarRequestResult {
  /** 0 for a named star; otherwise one of STAR_REQUEST_ERROR, which the app shows the buyer. */
  readonly ErrorCode: number;
  /** The new star's code (upper-case letters and digits); "" for a refusal. */
  readonly StarCode: string;
  /** The registry's words for a refusal, for the log; "" for a named star. */
  readonly ErrorMessage: string;
}

/**
 * The reply of `GET star/{code}`: the star's details, or only StarID "" and a StarName of
 * NO_STAR_NAMES for a code that names no star.
 */
export interface StarLookupResult {
  /** The star's code. */
  readonly StarID: string;
  /** The star's name. */
  readonly StarName: string;
  /** The star date as the app sent it, "/Date(ms±hhmm)/", returned unchanged. */
  readonly StarDate?: string;
  /** The catalogue id of the star's constellation. */
  readonly ConstellationID?: number;
  /** The star's position in the registry's own wording, shown unchanged. */
  readonly Coordinates?: string;
  /** The catalogue star the name was given to, "HIP 55434"; absent for stars named before. */
  readonly CatalogueName?: string;
  /** That star's visual magnitude. */
  readonly Magnitude?: number;
  /** The recipient's characteristics: standard words and own words, both always there. */
  readonly Attributes?: {
    readonly Standard: readonly string[];
    readonly Custom: readonly string[];
  };
  /** Present only for a star whose purchase was refunded or revoked: CANCELLED_NAMING. */
  readonly Cancelled?: string;
}

/** The JSON schema of a star request's reply; member order here is the order on the wire. */
export const starRequestResultSchema = {
  type: 'object',
  properties: {
    ErrorCode: { type: 'integer' },
    StarCode: { type: 'string' },
    ErrorMessage: { type: 'string' },
  },
  required: ['ErrorCode', 'StarCode', 'ErrorMessage'],
  additionalProperties: false,
} as const;

const words = { type: 'array', items: { type: 'string' } } as const;

/** The JSON schema of a lookup's reply; member order here is the order on the wire. */
export const starLookupResultSchema = {
  type: 'object',
  properties: {
    StarID: { type: 'string' },
    StarName: { type: 'string' },
    StarDate: { type: 'string' },
    ConstellationID: { type: 'integer' },
    Coordinates: { type: 'string' },
    CatalogueName: { type: 'string' },
    Magnitude: { type: 'number' },
    Attributes: {
      type: 'object',
      properties: { Standard: words, Custom: words },
      required: ['Standard', 'Custom'],
      additionalProperties: false,
    },
    Cancelled: { type: 'string' },
  },
  required: ['StarID', 'StarName'],
  additionalProperties: false,
} as const;

/** What every 4xx and 5xx reply of the registry carries: what was wrong, in words. */
export interface ErrorReply {
  /** The request's fault for a 4xx; only "Internal error" for a 5xx. */
  readonly error: string;
}

/** The JSON schema of an error reply, under the id every route's 4xx and 5xx replies name. */
export const errorReplySchema = {
  $id: 'ErrorReply',
  type: 'object',
  properties: { error: { type: 'string' } },
  required: ['error'],
} as const;
