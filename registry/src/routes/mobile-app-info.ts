/*
 * Builds one start-up record from the settings when the plugin is registered, and answers each
 * request with that same object.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { MobileAppInfo } from '@zenthar/wire';
import { mobileAppInfoSchema } from '@zenthar/wire/schemas';
import { ERROR_REPLIES } from '../http/errors.js';
import type { RegistrySettings } from '../settings.js';

/** `GET GetMobileAppInfo`: the start-up message and whether stars are bought in the store. */
export const mobileAppInfoRoutes: FastifyPluginAsync<{ settings: RegistrySettings }> = async (
  app,
  { settings },
) => {
  // Frozen because all requests share it. A setting changed later does not reach it until the
  // plugin is registered again.
  const info: MobileAppInfo = Object.freeze({
    MessageHTML: settings.messageHtml,
    InAppPurchaseEnabled: settings.purchaseEnabled,
  });
  app.get<{ Reply: MobileAppInfo }>(
    '/GetMobileAppInfo',
    { schema: { response: { 200: mobileAppInfoSchema, ...ERROR_REPLIES } } },
    async () => info,
  );
};
