/**
 * The registry as a process: reads REGISTRY_* settings, listens, and closes the
 * database cleanly when asked to stop. Started by `npm run registry`.
 */
import { loadSettings, SettingsError } from './settings.js';
import { listenFailureMessage, startRegistry } from './start.js';
import { loggerOptions } from './logging.js';
import { endWithStarter, restartWithThreadpool, threadpoolSize } from './threadpool.js';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exitCode = 1;
    return;
  }
  const restarted = restartWithThreadpool(
    threadpoolSize(settings.imageWorkers, settings.receiptWorkers),
  );
  if (restarted) {
    process.exitCode = await restarted;
    return;
  }
  endWithStarter();

  let running;
  try {
    running = await startRegistry(settings, {
      logger: loggerOptions(settings.logLevel),
      warmImageWorkers: true,
    });
  } catch (error) {
    // Most often the port is taken by another registry or dev server.
    console.error(listenFailureMessage(error, settings.host, settings.port));
    process.exitCode = 1;
    return;
  }
  const { app, serviceUrl } = running;
  console.log(`Zenthar registry listening at ${serviceUrl}`);

  const stop = (signal: NodeJS.Signals): void => {
    app.log.info({ signal }, 'closing the registry');
    app.close().then(
      () => undefined,
      (error: unknown) => {
        app.log.error({ err: error }, 'the registry did not close cleanly');
        process.exitCode = 1;
      },
    );
  };
  // Once, however many times it is asked: a signal may come both to the process group and
  // passed on by the process that started this one with its thread pool sized.
  let stopping = false;
  const stopOnce = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    stop(signal);
  };
  process.on('SIGINT', stopOnce);
  process.on('SIGTERM', stopOnce);
}

await main();
