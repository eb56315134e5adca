import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, posix, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build, defineConfig, type Plugin, type ResolvedConfig } from 'vite';

/** The settings the app reads at start; the dev server serves the ones the start script wrote. */
function devSettings(): Plugin {
  return {
    name: 'zenthar-dev-settings',
    configureServer(server) {
      server.middlewares.use('/settings.json', (_request, response) => {
        try {
          response.setHeader('Content-Type', 'application/json');
          response.setHeader('Cache-Control', 'no-store');
          response.end(readFileSync(resolve('.data/settings.json')));
        } catch {
          response.statusCode = 404;
          response.end();
        }
      });
    },
  };
}

/**
 * Whether a dev-server request reaches the registry's data (its database, the local signature
 * texts) or its sources, which share the project folder but are no part of the app.
 */
export function isRegistryPath(url: string, root: string): boolean {
  let path: string;
  try {
    path = decodeURIComponent(new URL(url, 'http://dev.invalid').pathname);
  } catch {
    return true;
  }
  if (path.startsWith('/@fs/')) path = path.slice('/@fs'.length);
  else path = posix.join(root, path);
  const relativePath = posix.relative(root, posix.normalize(path));
  const [first] = relativePath.split('/');
  return first === '.data' || first === 'registry' || relativePath.split('/').includes('.data');
}

function denyRegistryFiles(): Plugin {
  return {
    name: 'zenthar-deny-registry-files',
    configureServer(server) {
      const root = server.config.root.split(sep).join('/');
      server.middlewares.use((request, response, next) => {
        if (!isRegistryPath(request.url ?? '/', root)) return next();
        response.statusCode = 403;
        response.end('Forbidden');
      });
    },
  };
}

/**
 * The built app allows no inline script. The phones' build carries the policy in the page, as
 * no server serves it there; in browsers the registry sends it as a header, and the page has
 * none of its own. A policy in the page makes Chromium drop its early fetch of the scripts
 * named after it, so the phones' page names it last in its head: the scripts and the style
 * sheet before it are the app's own (which the policy allows anyway), and they run once the
 * page is parsed, under the policy.
 */
const contentSecurityPolicy =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' data: blob: http: https:; connect-src 'self' http: https:; object-src 'none'; base-uri 'self'";

function securityPolicy(): Plugin {
  return {
    name: 'zenthar-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy },
          injectTo: 'head',
        },
      ],
    },
  };
}

/**
 * The module that sends the first two requests is a script of the app page of its own, ahead
 * of the entry: small, it runs as soon as it is in, while the browser still compiles the
 * entry, which takes the requests' replies from it.
 */
function requestsFirst(): Plugin {
  const requestsModule = resolve('src/app/requests-sent.ts');
  return {
    name: 'zenthar-requests-first',
    apply: (_config, { command, mode }) => command === 'build' && mode !== 'simulator',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const requests = Object.values(bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.facadeModuleId === requestsModule,
        );
        if (!requests) throw new Error('The requests module is not in the build');
        const entry = '<script type="module" crossorigin src=';
        if (!html.includes(entry)) throw new Error('The app page has no entry script');
        const file = `./${requests.fileName}`;
        return html
          .replace(`<link rel="modulepreload" crossorigin href="${file}">`, '')
          .replace(
            entry,
            `<script type="module" crossorigin src="${file}"></script>\n    ${entry}`,
          );
      },
    },
  };
}

/**
 * The simulator's page is built after the app's, into the same folder, as a build of its own:
 * built together, the two pages would share files, and the app's start-up code would come in
 * several files (each one more request at start) instead of in its entry.
 */
function simulatorBuild(): Plugin {
  let app: ResolvedConfig;
  return {
    name: 'zenthar-simulator-build',
    apply: (_config, { command, mode }) => command === 'build' && simulatorFollows(mode),
    configResolved: (config) => void (app = config),
    async closeBundle() {
      const { root, configFile, logLevel } = app;
      await build({
        root,
        configFile,
        logLevel,
        mode: 'simulator',
        build: { outDir: app.build.outDir, emptyOutDir: false },
      });
    },
  };
}

/** Whether the simulator's build follows a build in this mode: every browser build but its own. */
function simulatorFollows(mode: string): boolean {
  return mode !== 'native' && mode !== 'simulator';
}

/** Files worth compressing: text. Pictures are compressed already. */
const compressible = /\.(?:js|css|html|json|svg|txt)$/;

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside each text file of the build, so that
 * the registry serves them compressed without compressing at each request. It runs once, at
 * the end of the last build into the folder: after the simulator's, when that one follows.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'zenthar-precompress',
    apply: (_config, { command, mode }) => command === 'build' && !simulatorFollows(mode),
    configResolved: (config) => void (outDir = resolve(config.root, config.build.outDir)),
    closeBundle() {
      for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile() || !compressible.test(entry.name)) continue;
        const path = join(entry.parentPath, entry.name);
        const content = readFileSync(path);
        writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
        writeFileSync(
          `${path}.br`,
          brotliCompressSync(content, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          }),
        );
      }
    },
  };
}

/**
 * The phones' build carries the native provider in its entry: inside the shell it is always
 * needed, and loaded as files of their own it held the start for one more round of requests.
 */
const phoneProvider = {
  find: /^\.\/platform\/shell-provider$/,
  replacement: resolve('src/platform/shell-provider.native.ts'),
};

export default defineConfig(({ mode }) => ({
  base: './',
  resolve: { alias: mode === 'native' ? [phoneProvider] : [] },
  plugins: [
    denyRegistryFiles(),
    devSettings(),
    ...(mode === 'native' ? [securityPolicy()] : []),
    requestsFirst(),
    simulatorBuild(),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      // The phone apps carry the app alone; the simulator, for browsers, is built on its own.
      input:
        mode === 'simulator'
          ? resolve('simulator.html')
          : { index: resolve('index.html'), requests: resolve('src/app/requests-sent.ts') },
    },
  },
  server: {
    host: '127.0.0.1',
    // The registry's data (its database, the local signature texts) and its sources sit in this
    // folder too; the dev server serves the app only.
    fs: {
      deny: ['.env', '.env.*', '*.{crt,pem}', '**/.git/**', '**/.data/**', 'registry/**'],
    },
    proxy: {
      '/ZTRService': `http://127.0.0.1:${process.env.REGISTRY_PORT ?? '8787'}`,
    },
  },
}));
