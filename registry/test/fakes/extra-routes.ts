/*
 * Routes beside a fake store's own: the simulator's desk (make a purchase, refund one) that a
 * page on another origin calls, so they answer with CORS and their preflight.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** What an added route answers: a status and a JSON body. */
export interface ExtraAnswer {
  readonly status: number;
  readonly body: unknown;
}

type Handler = (body: Record<string, unknown>) => Promise<ExtraAnswer>;

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
  'access-control-allow-headers': 'content-type',
};

async function readJson(request: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return {};
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error('the body is not a JSON object');
  return value as Record<string, unknown>;
}

/** The POST routes added to one fake's server, taking and answering JSON. */
export class ExtraRoutes {
  private readonly routes = new Map<string, Handler>();

  /** Adds a POST route at this path. */
  post(path: string, handler: Handler): void {
    this.routes.set(path, handler);
  }

  /** Answers the request when it is for an added route (or its preflight); false otherwise. */
  handle(request: IncomingMessage, response: ServerResponse): boolean {
    const handler = this.routes.get(new URL(request.url ?? '/', 'http://fake').pathname);
    if (!handler) return false;
    const reply = (status: number, body?: unknown): void => {
      response.writeHead(status, { ...CORS, 'content-type': 'application/json' });
      response.end(body === undefined ? '' : JSON.stringify(body));
    };
    if (request.method === 'OPTIONS') reply(204);
    else if (request.method !== 'POST') reply(405, { error: 'POST only' });
    else
      readJson(request)
        .then(handler)
        .then(
          (answer) => reply(answer.status, answer.body),
          (error: unknown) =>
            reply(400, { error: error instanceof Error ? error.message : String(error) }),
        );
    return true;
  }
}
