import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from './app.js';
import { SERVICE_BASE_PATH } from './routes/index.js';
import type { RegistrySettings } from './settings.js';

/** A registry listening on a port, as started by `startRegistry`. */
export interface RunningRegistry {
  /** The Fastify instance; `app.close()` stops listening and closes the database. */
  readonly app: FastifyInstance;
  /** Where the registry answers, such as `http://127.0.0.1:8787`, also the built app's address. */
  readonly url: string;
  /** The base address the app's `baseurl` setting takes, ending in `/ZTRService/ZTRService.svc/`. */
  readonly serviceUrl: string;
}

/** Builds the registry and listens on the settings' host and port (0 picks a free port). */
export async function startRegistry(
  settings: RegistrySettings,
  options: BuildOptions = {},
): Promise<RunningRegistry> {
  const app = buildApp(settings, options);
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const url = reachableUrl(app.server.address() as AddressInfo);
  return { app, url, serviceUrl: new URL(SERVICE_BASE_PATH, url).href };
}

/**
 * What to tell a person whose registry could not listen: for a port already in use, which
 * port it is and how to choose another with REGISTRY_PORT.
 */
export function listenFailureMessage(error: unknown, host: string, port: number): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE') {
    const other = port >= 65535 ? 8788 : port + 1;
    return (
      `Port ${port} on ${host} is already in use, perhaps by another registry or dev server. ` +
      `Stop that one, or choose another port with REGISTRY_PORT, for example: ` +
      `REGISTRY_PORT=${other} npm start`
    );
  }
  const reason = error instanceof Error ? error.message : String(error);
  return `The registry could not start on ${host}:${port}: ${reason}`;
}

// A registry bound to every interface is still reached from this machine over loopback.
function reachableUrl({ address, family, port }: AddressInfo): string {
  if (address === '0.0.0.0') return `http://127.0.0.1:${port}`;
  if (address === '::') return `http://[::1]:${port}`;
  return family === 'IPv6' ? `http://[${address}]:${port}` : `http://${address}:${port}`;
}
