/*
 * Both fake stores running on loopback with the simulator's desk, and the registry settings
 * that point a registry's store verifiers at them (`npm run start:stores`, the browser tests'
 * store-checking registry and the receipts benchmark share it).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  makeInAppKey,
  makeTestChain,
  startAppStore,
  writeKeyFiles,
  type FakeAppStore,
  type TestChain,
} from '../registry/test/fakes/app-store.js';
import { startGooglePlayFake, type GooglePlayFake } from '../registry/test/fakes/google-play.js';
import { addAppleDesk, addGoogleDesk } from '../registry/test/fakes/simulator-desk.js';
import { fakeStoreSettings } from '../registry/test/fakes/store-settings.js';

const BUNDLE_ID = 'com.ztr.nameastar';
const APP_APPLE_ID = 1234567890;
const PUSH_SERVICE_ACCOUNT = 'play-push@zenthar-test.iam.gserviceaccount.com';

/** The running fake stores and what a registry needs to check receipts against them. */
export interface FakeStores {
  readonly apple: FakeAppStore;
  readonly google: GooglePlayFake;
  readonly chain: TestChain;
  /** The REGISTRY_* settings of a registry whose stores these are (purchases on). */
  readonly env: Record<string, string>;
  /** Tells the desks where refund notifications go: the registry's service address. */
  setRegistry(serviceUrl: string): void;
  close(): Promise<void>;
}

/** Starts both fakes with their desks; key files live in a temporary folder until `close`. */
export async function startFakeStores(): Promise<FakeStores> {
  const chain = makeTestChain();
  const key = makeInAppKey();
  const files = writeKeyFiles(chain, key);
  const apple = await startAppStore({ chain, key, bundleId: BUNDLE_ID });
  const google = await startGooglePlayFake();
  let serviceUrl: string | undefined;
  const registry = () => serviceUrl;
  const pushAudience = `${google.url}push-audience/zenthar-registry`;
  addAppleDesk(apple, { chain, bundleId: BUNDLE_ID, appAppleId: APP_APPLE_ID, registry });
  addGoogleDesk(google, { pushAudience, pushServiceAccount: PUSH_SERVICE_ACCOUNT, registry });
  const env = fakeStoreSettings({
    apple,
    google,
    key,
    files,
    serviceAccountFile: google.writeServiceAccountFile(),
    appId: BUNDLE_ID,
    appAppleId: APP_APPLE_ID,
    push: { audience: pushAudience, serviceAccount: PUSH_SERVICE_ACCOUNT },
  });

  return {
    apple,
    google,
    chain,
    env,
    setRegistry: (url) => {
      serviceUrl = url;
    },
    close: async () => {
      await Promise.all([apple.close(), google.close()]);
      files.remove();
    },
  };
}

/** A front that serves a registry and, under its own paths, other loopback servers. */
export interface SameOriginFront {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves the registry at `target` and each prefix of `mounts` from its server, all on one
 * origin: the registry's Content-Security-Policy lets the app's pages reach their own origin
 * only, so the simulator reaches the fake stores' desks through here.
 */
export async function startSameOriginFront(
  target: string,
  mounts: Record<string, string>,
): Promise<SameOriginFront> {
  const server: Server = createServer((incoming, outgoing) => {
    const path = incoming.url ?? '/';
    const mount = Object.keys(mounts).find((prefix) => path.startsWith(prefix));
    const base = new URL(mount === undefined ? target : mounts[mount]!);
    const rest = mount === undefined ? path : path.slice(mount.length - 1);
    const upstream = forward(
      {
        host: base.hostname,
        port: base.port,
        path: `${base.pathname.replace(/\/$/, '')}${rest}`,
        method: incoming.method,
        headers: { ...incoming.headers, host: base.host },
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstream.on('error', () => outgoing.writeHead(502).end());
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The front's paths the simulator reaches the desks at. */
export const deskPaths = { apple: '/test-stores/apple/', google: '/test-stores/google/' } as const;

/** Starts the front for a registry and these stores' desks. */
export function startStoresFront(
  registryUrl: string,
  stores: FakeStores,
): Promise<SameOriginFront> {
  return startSameOriginFront(registryUrl, {
    [deskPaths.apple]: `${stores.apple.url}/`,
    [deskPaths.google]: stores.google.url,
  });
}

/** A fresh temporary folder for a run's databases, and its removal. */
export function temporaryFolder(prefix: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const remove = (): void => {
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    } catch (error) {
      // A registry just stopped can still be writing a star's image there; the folder is in tmp.
      console.warn(`${dir} could not be removed: ${String(error)}`);
    }
  };
  return { dir, remove };
}
