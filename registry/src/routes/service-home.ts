import type { FastifyInstance, FastifyReply } from 'fastify';
import { html } from '../pages/markup.js';

/**
 * The small page a person sees who opens the registry's address in a browser: what it is,
 * and where the app and the phone simulator are when this registry serves them.
 */
export function serviceHomePage(servesApp: boolean): string {
  const links = servesApp
    ? html`<p>
        Open the <a href="/">Zenthar app</a> or the <a href="/simulator.html">phone simulator</a>,
        both served by this registry.
      </p>`
    : html`<p>
        This registry does not serve the app itself: the app is wherever it was started (with
        <code>npm run dev</code>, at the address the dev server printed).
      </p>`;
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex, nofollow" />
        <title>Zenthar registry</title>
        <style>
          body {
            margin: 0;
            background: #140f33;
            color: #fff;
            font:
              17px/1.5 system-ui,
              sans-serif;
          }
          main {
            max-width: 36rem;
            margin: 0 auto;
            padding: 2rem 1.25rem;
          }
          h1 {
            color: #f2c14e;
            font-weight: 600;
          }
          a {
            color: #f2c14e;
          }
        </style>
      </head>
      <body>
        <main>
          <h1>Zenthar registry</h1>
          <p>
            This is the web service of the Zenthar star app. The app asks it for its start-up record
            and the constellations, sends it the stars it names, looks stars up by their codes and
            shows the certificates and sky charts it draws.
          </p>
          ${links}
        </main>
      </body>
    </html>`.html;
}

/**
 * Answers the page at the service's own address, and at the root too when no app is served
 * there, instead of a bare 404.
 */
export function registerServiceHome(
  app: FastifyInstance,
  servicePath: string,
  servesApp: boolean,
): void {
  const page = serviceHomePage(servesApp);
  const send = (reply: FastifyReply) => reply.type('text/html; charset=utf-8').send(page);
  const paths = [servicePath, servicePath.replace(/\/$/, ''), ...(servesApp ? [] : ['/'])];
  for (const url of paths) app.get(url, async (_request, reply) => send(reply));
}
