/**
 * The REGISTRY_* settings that point a registry's store verifiers at the two fake stores, as a
 * deployer would write them for the real ones.
 */
import type { AppleKeyFiles, FakeAppStore, TestInAppKey } from './app-store.js';
import type { GooglePlayFake } from './google-play.js';

/** What the settings name: the fakes, their key files, the app, and who Google's pushes come from. */
export interface FakeStoreParts {
  readonly apple: FakeAppStore;
  readonly google: GooglePlayFake;
  readonly key: TestInAppKey;
  readonly files: AppleKeyFiles;
  readonly serviceAccountFile: string;
  /** The bundle id and package name the star is sold in. */
  readonly appId: string;
  readonly appAppleId: number;
  readonly push: { readonly audience: string; readonly serviceAccount: string };
}

/** A registry's settings that check every purchase with both fake stores, purchases on. */
export function fakeStoreSettings(parts: FakeStoreParts): Record<string, string> {
  const { apple, google, key, files, push } = parts;
  return {
    REGISTRY_RECEIPTS: 'stores',
    REGISTRY_PURCHASE_ENABLED: 'true',
    REGISTRY_APPLE_BUNDLE_ID: parts.appId,
    REGISTRY_APPLE_APP_ID: String(parts.appAppleId),
    REGISTRY_APPLE_ISSUER_ID: key.issuerId,
    REGISTRY_APPLE_KEY_ID: key.keyId,
    REGISTRY_APPLE_PRIVATE_KEY_FILE: files.privateKeyFile,
    REGISTRY_APPLE_ROOT_CERTS: files.rootCertFile,
    REGISTRY_APPLE_API_URL: apple.url,
    REGISTRY_APPLE_SANDBOX_API_URL: apple.sandboxUrl,
    REGISTRY_GOOGLE_PACKAGE_NAME: parts.appId,
    REGISTRY_GOOGLE_LICENSE_KEY: google.licenseKey,
    REGISTRY_GOOGLE_SERVICE_ACCOUNT_FILE: parts.serviceAccountFile,
    REGISTRY_GOOGLE_API_URL: google.url,
    REGISTRY_GOOGLE_PUSH_AUDIENCE: push.audience,
    REGISTRY_GOOGLE_PUSH_SERVICE_ACCOUNT: push.serviceAccount,
    REGISTRY_GOOGLE_PUSH_CERTS_URL: google.certsUrl,
  };
}
