import type { PhoneOrientation } from '../../platform/definitions';
import type { ViewAngles } from './renderer';

/** The narrowest and widest views, from the top of the screen to the bottom, in degrees. */
export const fovLimits = { min: 20, max: 110 } as const;
// How quickly the view follows the sensors: about 90% of a turn within a quarter of a second.
const followSeconds = 0.11;
const settled = 0.02;

const wrap180 = (deg: number) => ((((deg + 180) % 360) + 360) % 360) - 180;
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * How far a star lies from where the view looks: degrees of heading to the right (the short
 * way, across north too) and degrees of altitude above, with the star's own altitude.
 */
export function offsetTo(
  view: { heading: number; pitch: number },
  star: { altitude: number; azimuth: number },
): { turn: number; tilt: number; altitude: number } {
  return {
    turn: wrap180(star.azimuth - view.heading),
    tilt: star.altitude - view.pitch,
    altitude: star.altitude,
  };
}

/**
 * Which way the finder looks: the sensors' readings smoothed (the compass and the gyroscope
 * jitter), or where a finger has dragged it, with pinch and wheel zoom in both cases.
 */
export class ViewMotion {
  /** The view drawn in the next frame. */
  readonly shown: ViewAngles = { heading: 0, pitch: 20, roll: 0, fov: 70 };
  private readonly aim: ViewAngles = { heading: 0, pitch: 20, roll: 0, fov: 70 };
  private following = false;

  /** Whether the view follows the phone's sensors rather than a finger. */
  get followsPhone(): boolean {
    return this.following;
  }

  /** Looks at a place in the sky at once, level (a drag view's start). */
  lookAt(heading: number, pitch: number): void {
    this.aim.heading = this.shown.heading = heading;
    this.aim.pitch = this.shown.pitch = clamp(pitch, -90, 90);
    this.aim.roll = this.shown.roll = 0;
  }

  /** A reading of the sensors: from the first on, the view follows the phone. */
  reading(orientation: PhoneOrientation): void {
    if (!this.following) {
      this.following = true;
      this.shown.heading = orientation.heading;
      this.shown.pitch = orientation.pitch;
      this.shown.roll = orientation.roll;
    }
    this.aim.heading = orientation.heading;
    this.aim.pitch = clamp(orientation.pitch, -90, 90);
    this.aim.roll = orientation.roll;
  }

  /** The sensors stopped: the finger takes over from where the view is. */
  stopFollowing(): void {
    this.following = false;
    this.aim.roll = 0;
  }

  /** Turns a hand-moved view by degrees (from the keys); the phone's readings take precedence. */
  turnBy(heading: number, pitch: number): void {
    if (this.following) return;
    this.aim.heading = this.shown.heading = (this.aim.heading + heading + 360) % 360;
    this.aim.pitch = this.shown.pitch = clamp(this.aim.pitch + pitch, -90, 90);
  }

  /** A drag by a number of screen pixels on a screen `height` pixels high. */
  drag(dx: number, dy: number, height: number): void {
    if (this.following) return;
    // The sky under the middle of the screen keeps up with the finger.
    const rad = Math.PI / 180;
    const degreesPerPixel = (2 * Math.tan((this.shown.fov * rad) / 2)) / Math.max(1, height) / rad;
    this.aim.heading = (this.aim.heading - dx * degreesPerPixel + 360) % 360;
    this.aim.pitch = clamp(this.aim.pitch + dy * degreesPerPixel, -90, 90);
    this.shown.heading = this.aim.heading;
    this.shown.pitch = this.aim.pitch;
  }

  /** Zooms by a factor (above 1 narrows the view, as spreading two fingers does). */
  zoom(factor: number): void {
    if (!(factor > 0)) return;
    this.aim.fov = clamp(this.aim.fov / factor, fovLimits.min, fovLimits.max);
    this.shown.fov = this.aim.fov;
  }

  /** Moves the shown view toward the aim for `seconds`; true while it is still moving. */
  step(seconds: number): boolean {
    const share = 1 - Math.exp(-Math.max(0, seconds) / followSeconds);
    const dh = wrap180(this.aim.heading - this.shown.heading);
    const dp = this.aim.pitch - this.shown.pitch;
    const dr = wrap180(this.aim.roll - this.shown.roll);
    const moving = Math.abs(dh) > settled || Math.abs(dp) > settled || Math.abs(dr) > settled;
    if (!moving) {
      this.shown.heading = this.aim.heading;
      this.shown.pitch = this.aim.pitch;
      this.shown.roll = this.aim.roll;
      return false;
    }
    this.shown.heading = (this.shown.heading + dh * share + 360) % 360;
    this.shown.pitch += dp * share;
    this.shown.roll = wrap180(this.shown.roll + dr * share);
    return true;
  }
}
