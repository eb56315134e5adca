/** The registry's start-up record. */
export interface MobileAppInfo {
  MessageHTML?: string;
  InAppPurchaseEnabled?: boolean;
}

/** One row of the registry's constellation catalogue. */
export interface ConstellationInfo {
  ConstellationID?: number;
  Constellation?: string;
  CenterRA?: string | number;
  CenterDecl?: string | number;
  ShortDescription?: string;
  Symbol?: string;
}

/** The registry's answer to a star request; a non-zero `ErrorCode` is a refusal. */
export interface StarRequestResult {
  ErrorCode: number;
  StarCode?: string;
  ErrorMessage?: string;
}

/** The registry's answer to a lookup by star code. */
export interface StarLookupResult {
  StarID?: string;
  StarName?: string;
  StarDate?: string;
  ConstellationID?: number | string;
  Coordinates?: string;
  Attributes?: { Standard?: string[]; Custom?: string[] };
}

/** Whether a parsed reply is a JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
