import type { LocationResult, LocationService } from './definitions';

/** How long the browser may take to find the place before the app offers the city list. */
export const locationTimeoutMs = 15_000;

/** The browser's geolocation as the location service: a refusal is "denied", any other failure "unavailable". */
export function createBrowserLocation(win: Window): LocationService {
  return {
    getPosition: () =>
      new Promise<LocationResult>((resolve) => {
        const geolocation = win.navigator.geolocation as Geolocation | undefined;
        if (!geolocation) {
          resolve({ status: 'unavailable', message: 'This browser cannot tell its location' });
          return;
        }
        geolocation.getCurrentPosition(
          (position) =>
            resolve({
              status: 'granted',
              latitude: position.coords.latitude,
              longitude: position.coords.longitude,
            }),
          (error) =>
            resolve({
              status: error.code === error.PERMISSION_DENIED ? 'denied' : 'unavailable',
              message: error.message,
            }),
          { enableHighAccuracy: false, timeout: locationTimeoutMs, maximumAge: 10 * 60_000 },
        );
      }),
  };
}
