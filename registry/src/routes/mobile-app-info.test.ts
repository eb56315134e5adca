/*
 * Starts the registry under different environments and compares the start-up record it sends
 * character for character, so the order of the keys and the defaults are pinned along with the
 * values.
 */
import { describe, expect, it } from 'vitest';
import type { Environment } from '../settings.js';
import { useTestApps } from '../../test/apps.js';
import { SERVICE_BASE_PATH } from './index.js';

const build = useTestApps();

describe('GET GetMobileAppInfo', () => {
  // An unset message is sent as an empty string, not left out. "yes" turns purchases on; "0" and
  // no value both give false.
  it.each<[string, Environment, string]>([
    ['nothing set', {}, '{"MessageHTML":"","InAppPurchaseEnabled":false}'],
    [
      'a message with purchases on',
      { REGISTRY_MESSAGE_HTML: '<p>New: <b>gift cards</b></p>', REGISTRY_PURCHASE_ENABLED: 'yes' },
      '{"MessageHTML":"<p>New: <b>gift cards</b></p>","InAppPurchaseEnabled":true}',
    ],
    [
      'purchases off',
      { REGISTRY_MESSAGE_HTML: 'Maintenance tonight', REGISTRY_PURCHASE_ENABLED: '0' },
      '{"MessageHTML":"Maintenance tonight","InAppPurchaseEnabled":false}',
    ],
  ])('tells the app its start-up record with %s', async (_case, env, body) => {
    const reply = await build(env).inject({
      method: 'GET',
      url: `${SERVICE_BASE_PATH}GetMobileAppInfo`,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.body).toBe(body);
  });
});
