import './styles/app.css';
import './platform/simulator.css';
import { createSimulator, mountSimulatorPanel } from './platform/simulator';
import { sendFirstRequests } from './app/first-requests';

// settings.json and the start-up record are asked for at once, while the app's start-up
// module is still on its way.
const firstRequests = sendFirstRequests(window);
const simulator = createSimulator(window);
mountSimulatorPanel(window, simulator);
import('./app/start')
  .then(({ startApp }) => startApp(simulator.provider, window, firstRequests))
  .catch((error: unknown) => console.error('The app could not start', error));
