/** The start-up record, the reply of `GET GetMobileAppInfo`, read before the first page shows. */
export interface MobileAppInfo {
  /** A message shown at start in the message popup; empty for none. */
  readonly MessageHTML: string;
  /** Whether a star is bought in the phone's store before it is sent. */
  readonly InAppPurchaseEnabled: boolean;
}

/** The JSON schema of the start-up record; member order here is the order on the wire. */
export const mobileAppInfoSchema = {
  type: 'object',
  properties: {
    MessageHTML: { type: 'string' },
    InAppPurchaseEnabled: { type: 'boolean' },
  },
  required: ['MessageHTML', 'InAppPurchaseEnabled'],
  additionalProperties: false,
} as const;
