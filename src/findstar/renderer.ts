import { RAD, horizonMatrix, refractionDeg, unitVector, type Place } from './astronomy';
import { classColours, colourClasses, magnitudeClasses, type SkyTable } from './sky-table';
import type { SkyPosition } from './target';

/** Which way the view looks, in degrees: compass heading, height above the horizon, turn of the screen. */
export interface ViewAngles {
  heading: number;
  pitch: number;
  /** Clockwise as the user sees the screen. */
  roll: number;
  /** The field of view from the top of the screen to the bottom. */
  fov: number;
}

/** The 16 compass points, from north through east. */
export const compassPoints = [
  'N', 'NNE', 'NE', 'ENE', 'E', 'ESE', 'SE', 'SSE',
  'S', 'SSW', 'SW', 'WSW', 'W', 'WNW', 'NW', 'NNW',
] as const; // prettier-ignore

/** The compass point of an azimuth in degrees. */
export function compassPoint(azimuth: number): (typeof compassPoints)[number] {
  const index = Math.round((((azimuth % 360) + 360) % 360) / 22.5) % 16;
  return compassPoints[index] ?? 'N';
}

// Star radius of each magnitude class in layout pixels, brightest first.
const classRadius = [3.4, 2.7, 2.1, 1.6, 1.2, 0.9, 0.7];
const skyColour = '#0b0a24';
const groundColour = 'rgba(24, 18, 46, 0.86)';
const horizonColour = '#c9a24a';
const lineColour = 'rgba(140, 160, 230, 0.45)';
const nameColour = 'rgba(190, 200, 240, 0.75)';
const ringColour = '#f2c14e';
const labelPoints = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'];
// A point this close to the plane of the screen is treated as behind it.
const nearPlane = 0.02;

/** Where the star was drawn in the last frame: the finder's page and its tests read it. */
export interface TargetReport {
  /** 1 when the star is on the screen, else 0 and an arrow at the edge points to it. */
  inView: number;
  /** The star's place on the canvas, in canvas pixels (meaningful when in view). */
  x: number;
  y: number;
  /** The direction the edge arrow points, in degrees on the screen (0 right, 90 down). */
  arrowAngle: number;
}

/**
 * Draws the sky of a place at a moment on a canvas, as seen through the screen in one
 * direction. Positions are brought to the horizon frame once per moment (`setMoment`); a frame
 * (`draw`) only turns and projects them, in typed arrays made here once, so that frames made
 * while the phone turns allocate nothing.
 */
export class SkyRenderer {
  /** Where the star was drawn in the last frame. */
  readonly report: TargetReport = { inView: 0, x: 0, y: 0, arrowAngle: 0 };
  private readonly starsHere: Float64Array;
  private readonly segmentsHere: Float64Array;
  private readonly namesHere: Float64Array;
  private readonly compassHere = new Float64Array(labelPoints.length * 3);
  private readonly targetHere = new Float64Array(3);
  private readonly ground = new Float64Array(20);
  private readonly horizonEnds = new Float64Array(4);
  private targetName = '';
  private fonts = { names: '', labels: '', target: '', ratio: 0 };

  constructor(private readonly table: SkyTable) {
    this.starsHere = new Float64Array(table.stars.length);
    this.segmentsHere = new Float64Array(table.segments.length);
    this.namesHere = new Float64Array(table.namePlaces.length);
    labelPoints.forEach((_, index) => {
      // The horizon frame is east, north, up; azimuth runs from north through east.
      const azimuth = index * 45 * RAD;
      this.compassHere.set([Math.sin(azimuth), Math.cos(azimuth), 0], index * 3);
    });
  }

  /** Brings every position to the horizon frame of a place at a moment, with refraction. */
  setMoment(place: Place, timeMs: number, target: SkyPosition, targetName: string): void {
    const matrix = horizonMatrix(place, timeMs);
    toHorizon(matrix, this.table.stars, this.starsHere);
    toHorizon(matrix, this.table.segments, this.segmentsHere);
    toHorizon(matrix, this.table.namePlaces, this.namesHere);
    toHorizon(matrix, unitVector(target.ra, target.dec), this.targetHere);
    this.targetName = targetName;
  }

  /** Draws one frame on a canvas of `width` x `height` pixels at the screen's pixel ratio. */
  draw(
    ctx: CanvasRenderingContext2D,
    width: number,
    height: number,
    view: ViewAngles,
    pixelRatio: number,
  ): void {
    const h = view.heading * RAD;
    const p = view.pitch * RAD;
    const r = view.roll * RAD;
    const sinH = Math.sin(h);
    const cosH = Math.cos(h);
    const sinP = Math.sin(p);
    const cosP = Math.cos(p);
    const sinR = Math.sin(r);
    const cosR = Math.cos(r);
    // Forward, and the screen's up and right, in east, north, up.
    const fx = cosP * sinH;
    const fy = cosP * cosH;
    const fz = sinP;
    const ux = -sinP * sinH * cosR + cosH * sinR;
    const uy = -sinP * cosH * cosR - sinH * sinR;
    const uz = cosP * cosR;
    const rx = cosH * cosR + sinP * sinH * sinR;
    const ry = -sinH * cosR + sinP * cosH * sinR;
    const rz = -cosP * sinR;
    const cx = width / 2;
    const cy = height / 2;
    const k = cy / Math.tan((view.fov * RAD) / 2);
    this.prepareFonts(pixelRatio);

    ctx.fillStyle = skyColour;
    ctx.fillRect(0, 0, width, height);

    // Figure lines: a segment is drawn when both its ends are in front of the screen.
    const seg = this.segmentsHere;
    ctx.beginPath();
    for (let i = 0; i < seg.length; i += 6) {
      const z1 = seg[i]! * fx + seg[i + 1]! * fy + seg[i + 2]! * fz;
      const z2 = seg[i + 3]! * fx + seg[i + 4]! * fy + seg[i + 5]! * fz;
      if (z1 < nearPlane || z2 < nearPlane) continue;
      const x1 = cx + (k * (seg[i]! * rx + seg[i + 1]! * ry + seg[i + 2]! * rz)) / z1;
      const y1 = cy - (k * (seg[i]! * ux + seg[i + 1]! * uy + seg[i + 2]! * uz)) / z1;
      const x2 = cx + (k * (seg[i + 3]! * rx + seg[i + 4]! * ry + seg[i + 5]! * rz)) / z2;
      const y2 = cy - (k * (seg[i + 3]! * ux + seg[i + 4]! * uy + seg[i + 5]! * uz)) / z2;
      if ((x1 < 0 && x2 < 0) || (x1 > width && x2 > width)) continue;
      if ((y1 < 0 && y2 < 0) || (y1 > height && y2 > height)) continue;
      ctx.moveTo(x1 | 0, y1 | 0);
      ctx.lineTo(x2 | 0, y2 | 0);
    }
    ctx.strokeStyle = lineColour;
    ctx.lineWidth = pixelRatio;
    ctx.stroke();

    // Stars, one path per drawing class: small ones as squares, bright ones as discs.
    const stars = this.starsHere;
    const starts = this.table.classStart;
    for (let mc = 0; mc < magnitudeClasses; mc += 1) {
      const radius = (classRadius[mc] ?? 1) * pixelRatio;
      const disc = radius >= 1.5;
      const side = Math.max(1, Math.round(radius * 2)) | 0;
      const half = side >> 1;
      const whole = Math.round(radius) | 0;
      for (let cc = 0; cc < colourClasses; cc += 1) {
        const drawClass = mc * colourClasses + cc;
        const first = starts[drawClass]!;
        const end = starts[drawClass + 1]!;
        if (first === end) continue;
        ctx.beginPath();
        for (let s = first; s < end; s += 1) {
          const o = s * 3;
          const z = stars[o]! * fx + stars[o + 1]! * fy + stars[o + 2]! * fz;
          if (z < nearPlane) continue;
          const x = (cx + (k * (stars[o]! * rx + stars[o + 1]! * ry + stars[o + 2]! * rz)) / z) | 0;
          const y = (cy - (k * (stars[o]! * ux + stars[o + 1]! * uy + stars[o + 2]! * uz)) / z) | 0;
          if (x < -8 || y < -8 || x > width + 8 || y > height + 8) continue;
          if (disc) {
            ctx.moveTo(x + whole, y);
            ctx.arc(x, y, whole, 0, 6.283185307179586);
          } else ctx.rect(x - half, y - half, side, side);
        }
        ctx.fillStyle = classColours[cc]!;
        ctx.fill();
      }
    }

    // Constellation names.
    const names = this.namesHere;
    ctx.font = this.fonts.names;
    ctx.fillStyle = nameColour;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    for (let n = 0; n < this.table.names.length; n += 1) {
      const o = n * 3;
      const z = names[o]! * fx + names[o + 1]! * fy + names[o + 2]! * fz;
      if (z < 0.2) continue;
      const x = (cx + (k * (names[o]! * rx + names[o + 1]! * ry + names[o + 2]! * rz)) / z) | 0;
      const y = (cy - (k * (names[o]! * ux + names[o + 1]! * uy + names[o + 2]! * uz)) / z) | 0;
      if (x < 0 || y < 0 || x > width || y > height) continue;
      ctx.fillText(this.table.names[n]!, x, y);
    }

    this.drawGround(ctx, width, height, cx, cy, k, rz, uz, fz, pixelRatio);

    // Compass points on the horizon.
    const compass = this.compassHere;
    ctx.font = this.fonts.labels;
    ctx.fillStyle = horizonColour;
    ctx.textBaseline = 'top';
    for (let c = 0; c < labelPoints.length; c += 1) {
      const o = c * 3;
      const z = compass[o]! * fx + compass[o + 1]! * fy;
      if (z < 0.1) continue;
      const x = (cx + (k * (compass[o]! * rx + compass[o + 1]! * ry)) / z) | 0;
      const y = (cy - (k * (compass[o]! * ux + compass[o + 1]! * uy)) / z) | 0;
      if (x < 0 || y < -20 || x > width || y > height) continue;
      ctx.fillText(labelPoints[c]!, x, y + 4 * pixelRatio);
    }

    this.drawTarget(ctx, width, height, cx, cy, k, fx, fy, fz, ux, uy, uz, rx, ry, rz, pixelRatio);
  }

  /** The ground below the horizon: the screen cut by the horizon's straight line (a great circle). */
  private drawGround(
    ctx: CanvasRenderingContext2D,
    width: number,
    height: number,
    cx: number,
    cy: number,
    k: number,
    upRight: number,
    upUp: number,
    upForward: number,
    pixelRatio: number,
  ): void {
    // g < 0 below the horizon; it is linear on the screen, so the cut is a straight line.
    const poly = this.ground;
    const ends = this.horizonEnds;
    let count = 0;
    let endCount = 0;
    for (let corner = 0; corner < 4; corner += 1) {
      const ax = corner === 1 || corner === 2 ? width : 0;
      const ay = corner >= 2 ? height : 0;
      const bx = corner === 0 || corner === 1 ? width : 0;
      const by = corner === 1 || corner === 2 ? height : 0;
      const ga = (upRight * (ax - cx)) / k + (upUp * (cy - ay)) / k + upForward;
      const gb = (upRight * (bx - cx)) / k + (upUp * (cy - by)) / k + upForward;
      if (ga < 0) {
        poly[count * 2] = ax;
        poly[count * 2 + 1] = ay;
        count += 1;
      }
      if (ga < 0 !== gb < 0) {
        const t = ga / (ga - gb);
        poly[count * 2] = ax + (bx - ax) * t;
        poly[count * 2 + 1] = ay + (by - ay) * t;
        if (endCount < 2) {
          ends[endCount * 2] = poly[count * 2]!;
          ends[endCount * 2 + 1] = poly[count * 2 + 1]!;
          endCount += 1;
        }
        count += 1;
      }
    }
    if (count < 3) return;
    ctx.beginPath();
    ctx.moveTo(poly[0]! | 0, poly[1]! | 0);
    for (let i = 1; i < count; i += 1) ctx.lineTo(poly[i * 2]! | 0, poly[i * 2 + 1]! | 0);
    ctx.closePath();
    ctx.fillStyle = groundColour;
    ctx.fill();
    if (endCount === 2) {
      ctx.beginPath();
      ctx.moveTo(ends[0]! | 0, ends[1]! | 0);
      ctx.lineTo(ends[2]! | 0, ends[3]! | 0);
      ctx.strokeStyle = horizonColour;
      ctx.lineWidth = 2 * pixelRatio;
      ctx.stroke();
    }
  }

  /** The star's ring and name when it is on the screen, else an arrow at the edge toward it. */
  private drawTarget(
    ctx: CanvasRenderingContext2D,
    width: number,
    height: number,
    cx: number,
    cy: number,
    k: number,
    fx: number,
    fy: number,
    fz: number,
    ux: number,
    uy: number,
    uz: number,
    rx: number,
    ry: number,
    rz: number,
    pixelRatio: number,
  ): void {
    const t = this.targetHere;
    const z = t[0]! * fx + t[1]! * fy + t[2]! * fz;
    const across = t[0]! * rx + t[1]! * ry + t[2]! * rz;
    const upward = t[0]! * ux + t[1]! * uy + t[2]! * uz;
    const report = this.report;
    const ring = 14 * pixelRatio;
    ctx.strokeStyle = ringColour;
    ctx.fillStyle = ringColour;
    ctx.lineWidth = 2.5 * pixelRatio;
    if (z >= nearPlane) {
      const x = cx + (k * across) / z;
      const y = cy - (k * upward) / z;
      if (x >= 0 && y >= 0 && x <= width && y <= height) {
        report.inView = 1;
        report.x = x;
        report.y = y;
        ctx.beginPath();
        ctx.arc(x | 0, y | 0, ring | 0, 0, 6.283185307179586);
        ctx.stroke();
        ctx.font = this.fonts.target;
        ctx.textAlign = x > width * 0.7 ? 'right' : 'left';
        ctx.textBaseline = 'middle';
        const side = x > width * 0.7 ? -1 : 1;
        ctx.fillText(this.targetName, (x + side * (ring + 6 * pixelRatio)) | 0, y | 0);
        return;
      }
    }
    // Out of view: the direction on the screen toward the star (behind: through the nearer side).
    let dx = z >= nearPlane ? across / z : across;
    let dy = z >= nearPlane ? -upward / z : -upward;
    const norm = Math.hypot(dx, dy);
    if (norm < 1e-9) {
      dx = 1;
      dy = 0;
    } else {
      dx /= norm;
      dy /= norm;
    }
    const margin = 26 * pixelRatio;
    const reach = Math.min(
      Math.abs(dx) > 1e-9 ? (cx - margin) / Math.abs(dx) : Infinity,
      Math.abs(dy) > 1e-9 ? (cy - margin) / Math.abs(dy) : Infinity,
    );
    const tipX = cx + dx * reach;
    const tipY = cy + dy * reach;
    // A narrow head, so that which way it points is plain at a glance.
    const length = 24 * pixelRatio;
    const half = 9 * pixelRatio;
    ctx.beginPath();
    ctx.moveTo(tipX | 0, tipY | 0);
    ctx.lineTo((tipX - dx * length - dy * half) | 0, (tipY - dy * length + dx * half) | 0);
    ctx.lineTo((tipX - dx * length * 0.7) | 0, (tipY - dy * length * 0.7) | 0);
    ctx.lineTo((tipX - dx * length + dy * half) | 0, (tipY - dy * length - dx * half) | 0);
    ctx.closePath();
    ctx.fill();
    report.inView = 0;
    report.arrowAngle = Math.atan2(dy, dx) / RAD;
  }

  /** The fonts at this pixel ratio, made once rather than every frame. */
  private prepareFonts(pixelRatio: number): void {
    if (this.fonts.ratio === pixelRatio) return;
    const family = 'system-ui, sans-serif';
    this.fonts = {
      names: `${Math.round(11 * pixelRatio)}px ${family}`,
      labels: `bold ${Math.round(14 * pixelRatio)}px ${family}`,
      target: `bold ${Math.round(15 * pixelRatio)}px ${family}`,
      ratio: pixelRatio,
    };
  }
}

/** Turns J2000 vectors into the horizon frame and lifts each by the atmosphere's refraction. */
function toHorizon(matrix: Float64Array, from: Float64Array, to: Float64Array): void {
  const m = (index: number): number => matrix[index]!;
  const m0 = m(0),
    m1 = m(1),
    m2 = m(2),
    m3 = m(3),
    m4 = m(4),
    m5 = m(5),
    m6 = m(6),
    m7 = m(7),
    m8 = m(8);
  for (let i = 0; i + 2 < from.length; i += 3) {
    const x = from[i]!;
    const y = from[i + 1]!;
    const z = from[i + 2]!;
    let east = m0 * x + m1 * y + m2 * z;
    let north = m3 * x + m4 * y + m5 * z;
    let up = m6 * x + m7 * y + m8 * z;
    // Well below the horizon the ground hides the star, and the lift is left out.
    if (up > -0.1) {
      const altitude = Math.asin(up) / RAD;
      const lifted = (altitude + refractionDeg(altitude)) * RAD;
      const scale = Math.cos(lifted) / Math.sqrt(Math.max(1e-12, 1 - up * up));
      east *= scale;
      north *= scale;
      up = Math.sin(lifted);
    }
    to[i] = east;
    to[i + 1] = north;
    to[i + 2] = up;
  }
}
