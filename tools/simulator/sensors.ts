import type {
  LocationService,
  OrientationService,
  PhoneOrientation,
} from '../../src/platform/definitions';
import { pickOrientation, type SimulatorScenario } from './scenario';

/** The simulated location and motion sensors, and the hand that turns the phone from a test. */
export interface SimulatedSensors {
  location: LocationService;
  orientation: OrientationService;
  turn(orientation: PhoneOrientation): void;
}

/**
 * The phone's place and its turning, as the scenario says: the place is answered a task after
 * it is asked for (or refused, or unavailable); readings start from the scenario's orientation
 * and follow every `turn`. A scenario without an orientation is a phone without sensors.
 */
export function createSimulatedSensors(scenario: SimulatorScenario, win: Window): SimulatedSensors {
  const listeners = new Set<(reading: PhoneOrientation) => void>();
  let current = scenario.orientation ? { ...scenario.orientation } : null;
  let started = false;
  const report = () => {
    if (!started || !current) return;
    for (const listener of [...listeners]) listener({ ...current });
  };
  const later = <T>(value: T) =>
    new Promise<T>((resolve) => win.setTimeout(() => resolve(value), 0));
  return {
    location: {
      getPosition: () => {
        const place = scenario.location;
        if (place === 'denied') return later({ status: 'denied', message: 'Location refused' });
        if (place === 'unavailable') {
          return later({ status: 'unavailable', message: 'The position could not be found' });
        }
        return later({ status: 'granted', ...place });
      },
    },
    orientation: {
      start: async () => {
        if (!current) return { status: 'unavailable' };
        started = true;
        win.setTimeout(report, 0);
        return { status: 'started' };
      },
      addReadingListener: (listener) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
      stop: async () => {
        started = false;
        return {};
      },
    },
    turn: (orientation) => {
      if (!scenario.orientation) {
        throw new Error('The scenario gives this phone no motion sensors (set its orientation)');
      }
      const reading = pickOrientation(orientation);
      if (!reading) throw new Error(`${JSON.stringify(orientation)} is not an orientation`);
      current = reading;
      report();
    },
  };
}
