import '../../src/styles/app.css';
import './simulator.css';
import { mountSimulatorPanel } from './panel';
import { createSimulator } from './simulator';
import { sendFirstRequests } from '../../src/app/first-requests';

// settings.json and the start-up record are asked for at once, while the app's start-up
// module is still on its way.
const firstRequests = sendFirstRequests(window);
const simulator = createSimulator(window);
mountSimulatorPanel(window, simulator);
import('../../src/app/start')
  .then(({ startApp }) => startApp(simulator.provider, window, firstRequests))
  .catch((error: unknown) => console.error('The app could not start', error));
