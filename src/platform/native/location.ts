import type { LocationService } from '../definitions';
import { errorText, type NativePlugins } from './plugin-types';

/** How long the phone may take to find its place before the app offers the city list. */
const locationTimeoutMs = 15_000;

/** The phone's place through the Geolocation plugin, after its permission question. */
export function createLocation(plugins: NativePlugins): LocationService {
  return {
    getPosition: async () => {
      try {
        let permission = await plugins.geolocation.checkPermissions();
        if (permission.location === 'prompt' || permission.location === 'prompt-with-rationale') {
          permission = await plugins.geolocation.requestPermissions({
            permissions: ['coarseLocation'],
          });
        }
        if (permission.location === 'denied' && permission.coarseLocation === 'denied') {
          return { status: 'denied', message: 'Location refused' };
        }
        const position = await plugins.geolocation.getCurrentPosition({
          enableHighAccuracy: false,
          timeout: locationTimeoutMs,
          maximumAge: 10 * 60_000,
        });
        return {
          status: 'granted',
          latitude: position.coords.latitude,
          longitude: position.coords.longitude,
        };
      } catch (error) {
        return { status: 'unavailable', message: errorText(error) };
      }
    },
  };
}
