import '../../src/styles/app.css';
import './simulator.css';
import { mountSimulatorPanel } from './panel';
import { guardNetwork } from './network';
import { createSimulator } from './simulator';
import { sendFirstRequests } from '../../src/app/first-requests';

// The phone and its network come first, so that a start without a connection sends nothing to
// the registry; settings.json and the start-up record are then asked for at once, while the
// app's start-up module is still on its way.
const simulator = createSimulator(window);
const network = guardNetwork(window, { offline: () => simulator.api.connection() === 'none' });
const firstRequests = sendFirstRequests(window);
firstRequests.settings.then(
  (settings) => network.setRegistry(settings.baseurl),
  () => undefined,
);
mountSimulatorPanel(window, simulator);
import('../../src/app/start')
  .then(({ startApp }) => startApp(simulator.provider, window, firstRequests))
  .catch((error: unknown) => console.error('The app could not start', error));
