import type { OrientationService, PhoneOrientation } from '../definitions';
import type { NativePlugins } from './plugin-types';

const RAD = Math.PI / 180;

/** A device orientation reading as the WebView delivers it (iOS adds the compass heading). */
export interface OrientationAngles {
  alpha: number | null;
  beta: number | null;
  gamma: number | null;
  absolute?: boolean;
  webkitCompassHeading?: number;
}

/**
 * Which way the back of the phone looks, from the WebView's Euler angles (alpha about the
 * vertical, measured from north when the reading is absolute, then beta and gamma): the
 * direction of the back camera and the turn of the screen about it.
 */
export function orientationFromAngles(
  alphaDeg: number,
  betaDeg: number,
  gammaDeg: number,
): PhoneOrientation {
  const [sa, ca] = [Math.sin(alphaDeg * RAD), Math.cos(alphaDeg * RAD)];
  const [sb, cb] = [Math.sin(betaDeg * RAD), Math.cos(betaDeg * RAD)];
  const [sg, cg] = [Math.sin(gammaDeg * RAD), Math.cos(gammaDeg * RAD)];
  // The back camera looks along the device's -z axis; the screen's top is its y axis (east,
  // north, up), from the rotation Rz(alpha) Rx(beta) Ry(gamma).
  const dx = -(cg * sa * sb + ca * sg);
  const dy = -(sa * sg - ca * cg * sb);
  const dz = -(cb * cg);
  const tx = -cb * sa;
  const ty = ca * cb;
  const tz = sb;
  const pitch = Math.asin(Math.max(-1, Math.min(1, dz))) / RAD;
  const heading = (((Math.atan2(dx, dy) / RAD) % 360) + 360) % 360;
  // Straight up or down the screen's turn has no reference; it reads as none.
  const level = Math.hypot(dx, dy);
  let roll = 0;
  if (level > 1e-3) {
    // The screen's up without turn, and its right: toward the zenith, and forward x up.
    const hx = (-dz * dx) / level;
    const hy = (-dz * dy) / level;
    const hz = level;
    const rx = dy * hz - dz * hy;
    const ry = dz * hx - dx * hz;
    const rz = dx * hy - dy * hx;
    roll = Math.atan2(tx * rx + ty * ry + tz * rz, tx * hx + ty * hy + tz * hz) / RAD;
  }
  return { heading, pitch, roll };
}

/** iOS asks before a page may read the motion sensors; other phones have no such question. */
interface OrientationPermission {
  requestPermission?: () => Promise<'granted' | 'denied'>;
}

/**
 * The motion sensors through the Motion plugin, which passes on the WebView's orientation
 * events; where those are not measured from north (Android), the WebView's absolute events
 * take over, and on iOS the compass heading it adds sets the north.
 */
export function createOrientation(plugins: NativePlugins, win: Window): OrientationService {
  const listeners = new Set<(reading: PhoneOrientation) => void>();
  let stopAll: (() => void) | null = null;
  let sawAbsolute = false;
  const deliver = (angles: OrientationAngles, fromAbsoluteEvent: boolean) => {
    const { beta, gamma } = angles;
    let alpha = angles.alpha;
    if (typeof angles.webkitCompassHeading === 'number') alpha = 360 - angles.webkitCompassHeading;
    else if (fromAbsoluteEvent || angles.absolute) sawAbsolute = true;
    // Relative readings have an arbitrary north; once absolute ones come they are left out.
    else if (sawAbsolute) return;
    if (alpha === null || beta === null || gamma === null) return;
    const device = orientationFromAngles(alpha, beta, gamma);
    // The readings follow the phone's body; a screen turned to landscape turns the view with it.
    const turned = win.screen?.orientation?.angle ?? 0;
    const roll = ((device.roll + turned + 540) % 360) - 180;
    const reading = { ...device, roll };
    for (const listener of [...listeners]) listener(reading);
  };
  return {
    start: async () => {
      if (stopAll) return { status: 'started' };
      const permission = (win as unknown as { DeviceOrientationEvent?: OrientationPermission })
        .DeviceOrientationEvent;
      if (!permission) return { status: 'unavailable' };
      try {
        if (permission.requestPermission && (await permission.requestPermission()) !== 'granted') {
          return { status: 'denied' };
        }
      } catch {
        // iOS refuses the question outside a tap; the page offers a control to ask again.
        return { status: 'denied' };
      }
      const handle = plugins.motion.addListener('orientation', (event) =>
        deliver(event as OrientationAngles, false),
      );
      const absolute = (event: Event) => deliver(event as unknown as OrientationAngles, true);
      win.addEventListener('deviceorientationabsolute', absolute);
      stopAll = () => {
        void handle.then((registration) => registration.remove());
        win.removeEventListener('deviceorientationabsolute', absolute);
      };
      return { status: 'started' };
    },
    addReadingListener: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    stop: async () => {
      stopAll?.();
      stopAll = null;
      return {};
    },
  };
}
