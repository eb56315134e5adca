import type { FastifyPluginAsync } from 'fastify';
import { ERROR_REPLIES } from '../http/errors.js';
import type { RegistrySettings } from '../settings.js';

/** The start-up record the app reads before it shows its first page. */
export interface MobileAppInfo {
  readonly MessageHTML: string;
  readonly InAppPurchaseEnabled: boolean;
}

const mobileAppInfoReply = {
  type: 'object',
  properties: {
    MessageHTML: { type: 'string' },
    InAppPurchaseEnabled: { type: 'boolean' },
  },
  required: ['MessageHTML', 'InAppPurchaseEnabled'],
  additionalProperties: false,
} as const;

/** `GET GetMobileAppInfo`: the start-up message and whether stars are bought in the store. */
export const mobileAppInfoRoutes: FastifyPluginAsync<{ settings: RegistrySettings }> = async (
  app,
  { settings },
) => {
  const info: MobileAppInfo = Object.freeze({
    MessageHTML: settings.messageHtml,
    InAppPurchaseEnabled: settings.purchaseEnabled,
  });
  app.get<{ Reply: MobileAppInfo }>(
    '/GetMobileAppInfo',
    { schema: { response: { 200: mobileAppInfoReply, ...ERROR_REPLIES } } },
    async () => info,
  );
};
