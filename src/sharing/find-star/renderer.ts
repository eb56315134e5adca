import { RAD, horizonMatrix, toHorizonFrame, unitVector, type Place } from './astronomy';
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
  /** How many stars the frame drew (those in front of the screen and on it). */
  stars: number;
}

/**
 * Draws the sky of a place at a moment on a canvas, as seen through the screen in one
 * direction. Positions are brought to the horizon frame once per moment (`setMoment`); a frame
 * (`draw`) only turns and projects them, in typed arrays made here once, so that frames made
 * while the phone turns allocate nothing.
 */
export class SkyRenderer {
  /** Where the star was drawn in the last frame. */
  readonly report: TargetReport = { inView: 0, x: 0, y: 0, arrowAngle: 0, stars: 0 };
  private readonly starsHere: Float64Array;
  private readonly segmentsHere: Float64Array;
  private readonly namesHere: Float64Array;
  private readonly compassHere = new Float64Array(labelPoints.length * 3);
  private readonly targetHere = new Float64Array(3);
  // The ground's corners and the horizon line's ends on the screen, in whole pixels.
  private readonly ground = new Int32Array(20);
  private readonly horizonEnds = new Int32Array(4);
  // This frame's view: forward, the screen's up and right (east, north, up), the centre, the
  // scale and the pixel ratio. Kept in an array so that helpers get no numbers as arguments,
  // which the engine would have to box on every call.
  private readonly frameView = new Float64Array(13);
  // The star's ring or arrow in whole pixels: kind, x, y, name side, name x, arrow corners.
  private readonly shape = new Int32Array(11);
  private targetName = '';
  private fonts = {
    names: '',
    labels: '',
    target: '',
    ratio: 0,
    lineWidth: 1,
    horizonWidth: 2,
    ringWidth: 2.5,
    ringRadius: 14,
  };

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
    toHorizonFrame(matrix, this.table.stars, this.starsHere);
    toHorizonFrame(matrix, this.table.segments, this.segmentsHere);
    toHorizonFrame(matrix, this.table.namePlaces, this.namesHere);
    toHorizonFrame(matrix, unitVector(target.ra, target.dec), this.targetHere);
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
    const frame = this.frameView;
    frame[0] = fx;
    frame[1] = fy;
    frame[2] = fz;
    frame[3] = ux;
    frame[4] = uy;
    frame[5] = uz;
    frame[6] = rx;
    frame[7] = ry;
    frame[8] = rz;
    frame[9] = cx;
    frame[10] = cy;
    frame[11] = k;
    frame[12] = pixelRatio;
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
    ctx.lineWidth = this.fonts.lineWidth;
    ctx.stroke();

    // Stars, one path per drawing class: small ones as squares, bright ones as discs.
    const stars = this.starsHere;
    const starts = this.table.classStart;
    let drawn = 0;
    for (let mc = 0; mc < magnitudeClasses; mc += 1) {
      const radius = (classRadius[mc] ?? 1) * pixelRatio;
      // Discs for the bright stars; the many faint ones are squares, far cheaper to paint.
      const disc = radius >= 2.5;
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
          drawn += 1;
          if (disc) {
            ctx.moveTo(x + whole, y);
            ctx.arc(x, y, whole, 0, 6.283185307179586);
          } else ctx.rect(x - half, y - half, side, side);
        }
        ctx.fillStyle = classColours[cc]!;
        ctx.fill();
      }
    }

    this.report.stars = drawn;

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

    // The ground below the horizon: the horizon is a great circle, so a straight line on the
    // screen, and g < 0 below it is linear there; the screen's corners are cut by it.
    const poly = this.ground;
    const ends = this.horizonEnds;
    let count = 0;
    let endCount = 0;
    for (let corner = 0; corner < 4; corner += 1) {
      const ax = corner === 1 || corner === 2 ? width : 0;
      const ay = corner >= 2 ? height : 0;
      const bx = corner === 0 || corner === 1 ? width : 0;
      const by = corner === 1 || corner === 2 ? height : 0;
      const ga = (rz * (ax - cx)) / k + (uz * (cy - ay)) / k + fz;
      const gb = (rz * (bx - cx)) / k + (uz * (cy - by)) / k + fz;
      if (ga < 0) {
        poly[count * 2] = ax;
        poly[count * 2 + 1] = ay;
        count += 1;
      }
      if (ga < 0 !== gb < 0) {
        const t = ga / (ga - gb);
        const px = (ax + (bx - ax) * t) | 0;
        const py = (ay + (by - ay) * t) | 0;
        poly[count * 2] = px;
        poly[count * 2 + 1] = py;
        if (endCount < 2) {
          ends[endCount * 2] = px;
          ends[endCount * 2 + 1] = py;
          endCount += 1;
        }
        count += 1;
      }
    }
    this.drawGround(ctx, count, endCount);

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
      ctx.fillText(labelPoints[c]!, x, (y + 4 * pixelRatio) | 0);
    }

    // Where the star goes: in the ring when it is on the screen, else the edge arrow toward it
    // (from behind the screen, toward its nearer side). This stays in draw() so that its
    // arithmetic runs in the same optimised code; it leaves whole pixels in `shape`.
    const t = this.targetHere;
    const tz = t[0]! * fx + t[1]! * fy + t[2]! * fz;
    const upward = t[0]! * ux + t[1]! * uy + t[2]! * uz;
    const across = t[0]! * rx + t[1]! * ry + t[2]! * rz;
    const report = this.report;
    const shape = this.shape;
    report.inView = 0;
    if (tz >= nearPlane) {
      const tx = cx + (k * across) / tz;
      const ty = cy - (k * upward) / tz;
      if (tx >= 0 && ty >= 0 && tx <= width && ty <= height) {
        report.inView = 1;
        report.x = tx;
        report.y = ty;
        shape[0] = 1;
        shape[1] = tx | 0;
        shape[2] = ty | 0;
        // The name goes to the ring's right, or to its left near the right edge.
        const left = tx > width * 0.7;
        shape[3] = left ? 1 : 0;
        shape[4] = (tx + (left ? -1 : 1) * (20 * pixelRatio)) | 0;
      }
    }
    if (report.inView === 0) {
      let dx = tz >= nearPlane ? across / tz : across;
      let dy = tz >= nearPlane ? -upward / tz : -upward;
      const norm = Math.sqrt(dx * dx + dy * dy);
      if (norm < 1e-9) {
        dx = 1;
        dy = 0;
      } else {
        dx /= norm;
        dy /= norm;
      }
      const margin = 26 * pixelRatio;
      const ax = dx < 0 ? -dx : dx;
      const ay = dy < 0 ? -dy : dy;
      const reachX = ax > 1e-9 ? (cx - margin) / ax : 1e9;
      const reachY = ay > 1e-9 ? (cy - margin) / ay : 1e9;
      const reach = reachX < reachY ? reachX : reachY;
      const tipX = cx + dx * reach;
      const tipY = cy + dy * reach;
      // A narrow head with a notch, so that which way it points is plain at a glance.
      const length = 24 * pixelRatio;
      const half = 9 * pixelRatio;
      shape[0] = 0;
      shape[1] = tipX | 0;
      shape[2] = tipY | 0;
      shape[5] = (tipX - dx * length - dy * half) | 0;
      shape[6] = (tipY - dy * length + dx * half) | 0;
      shape[7] = (tipX - dx * length * 0.7) | 0;
      shape[8] = (tipY - dy * length * 0.7) | 0;
      shape[9] = (tipX - dx * length + dy * half) | 0;
      shape[10] = (tipY - dy * length - dx * half) | 0;
      report.arrowAngle = Math.atan2(dy, dx) / RAD;
    }
    this.drawTarget(ctx);
  }

  /** The ground and the horizon line from the corners `draw` left in `ground` and `horizonEnds`. */
  private drawGround(ctx: CanvasRenderingContext2D, count: number, endCount: number): void {
    if (count < 3) return;
    const poly = this.ground;
    const ends = this.horizonEnds;
    ctx.beginPath();
    ctx.moveTo(poly[0]!, poly[1]!);
    for (let i = 1; i < count; i += 1) ctx.lineTo(poly[i * 2]!, poly[i * 2 + 1]!);
    ctx.closePath();
    ctx.fillStyle = groundColour;
    ctx.fill();
    if (endCount === 2) {
      ctx.beginPath();
      ctx.moveTo(ends[0]!, ends[1]!);
      ctx.lineTo(ends[2]!, ends[3]!);
      ctx.strokeStyle = horizonColour;
      ctx.lineWidth = this.fonts.horizonWidth;
      ctx.stroke();
    }
  }

  /** Draws the ring and name, or the arrow, from the whole pixels `placeTarget` left. */
  private drawTarget(ctx: CanvasRenderingContext2D): void {
    const shape = this.shape;
    const fonts = this.fonts;
    ctx.strokeStyle = ringColour;
    ctx.fillStyle = ringColour;
    ctx.lineWidth = fonts.ringWidth;
    ctx.beginPath();
    if (shape[0] === 1) {
      ctx.arc(shape[1]!, shape[2]!, fonts.ringRadius, 0, 6.283185307179586);
      ctx.stroke();
      ctx.font = fonts.target;
      ctx.textAlign = shape[3] === 1 ? 'right' : 'left';
      ctx.textBaseline = 'middle';
      ctx.fillText(this.targetName, shape[4]!, shape[2]!);
      return;
    }
    ctx.moveTo(shape[1]!, shape[2]!);
    ctx.lineTo(shape[5]!, shape[6]!);
    ctx.lineTo(shape[7]!, shape[8]!);
    ctx.lineTo(shape[9]!, shape[10]!);
    ctx.closePath();
    ctx.fill();
  }

  /** The fonts and line widths at this pixel ratio, made once rather than every frame. */
  private prepareFonts(pixelRatio: number): void {
    if (this.fonts.ratio === pixelRatio) return;
    const family = 'system-ui, sans-serif';
    this.fonts = {
      names: `${Math.round(11 * pixelRatio)}px ${family}`,
      labels: `bold ${Math.round(14 * pixelRatio)}px ${family}`,
      target: `bold ${Math.round(15 * pixelRatio)}px ${family}`,
      ratio: pixelRatio,
      lineWidth: pixelRatio,
      horizonWidth: 2 * pixelRatio,
      ringWidth: 2.5 * pixelRatio,
      ringRadius: Math.round(14 * pixelRatio),
    };
  }
}
