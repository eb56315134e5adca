import './styles/app.css';
import './platform/simulator.css';
import { createSimulator, mountSimulatorPanel } from './platform/simulator';
import { startApp } from './app/start';

const simulator = createSimulator(window);
mountSimulatorPanel(window, simulator);
startApp(simulator.provider).catch((error: unknown) =>
  console.error('The app could not start', error),
);
