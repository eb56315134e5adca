import './styles/app.css';
import { createDesktopProvider } from './platform/desktop';
import { startApp } from './shell/start';

startApp(createDesktopProvider()).catch((error: unknown) =>
  console.error('The app could not start', error),
);
