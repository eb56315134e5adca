/*
 * Where a star stands in the sky of a place at a moment: J2000 positions brought to the
 * equator and equinox of the date (IAU 1976 precession), turned by the local sidereal time
 * (IAU 1982 mean sidereal time) into the horizon's frame, and lifted by the standard
 * atmosphere's refraction. Nutation and aberration each move a star by less than 0.006°, well
 * inside what a phone's compass can show, so they are left out. All in plain numbers and typed
 * arrays, since the finder runs this for five thousand stars whenever the time changes.
 */

/** Radians per degree: the star tables and places are in degrees, Math's functions in radians. */
export const RAD = Math.PI / 180;
const ARCSEC = RAD / 3600;
const J2000 = 2451545.0;
const MS_PER_DAY = 86_400_000;
// Terrestrial time runs about 69 s ahead of UTC these years; precession hardly notices.
const TT_MINUS_UTC_DAYS = 69.2 / 86_400;

/** A place on the Earth, in degrees (north and east positive). */
export interface Place {
  latitude: number;
  longitude: number;
}

/** A position in the sky as the observer sees it, in degrees; azimuth from north through east. */
export interface Horizontal {
  altitude: number;
  azimuth: number;
}

/** The Julian date (UTC) of a time in milliseconds since 1970. */
export function julianDate(timeMs: number): number {
  return timeMs / MS_PER_DAY + 2440587.5;
}

/** A unit vector of the equatorial frame for a right ascension and declination in degrees. */
export function unitVector(raDeg: number, decDeg: number, out = new Float64Array(3)): Float64Array {
  const cosDec = Math.cos(decDeg * RAD);
  out[0] = cosDec * Math.cos(raDeg * RAD);
  out[1] = cosDec * Math.sin(raDeg * RAD);
  out[2] = Math.sin(decDeg * RAD);
  return out;
}

/** The 3x3 product a·b of row-major matrices. */
function multiply(a: Float64Array, b: Float64Array): Float64Array {
  const out = new Float64Array(9);
  for (let row = 0; row < 3; row += 1) {
    for (let col = 0; col < 3; col += 1) {
      let sum = 0;
      for (let k = 0; k < 3; k += 1) sum += (a[row * 3 + k] ?? 0) * (b[k * 3 + col] ?? 0);
      out[row * 3 + col] = sum;
    }
  }
  return out;
}

/** The rotation of the frame about its z axis by an angle (a vector's coordinates in the new frame). */
function frameZ(angle: number): Float64Array {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return Float64Array.of(c, s, 0, -s, c, 0, 0, 0, 1);
}

/** The rotation of the frame about its y axis by an angle. */
function frameY(angle: number): Float64Array {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return Float64Array.of(c, 0, -s, 0, 1, 0, s, 0, c);
}

/** The matrix taking J2000 equatorial vectors to the mean equator and equinox of the date. */
export function precessionMatrix(timeMs: number): Float64Array {
  const t = (julianDate(timeMs) + TT_MINUS_UTC_DAYS - J2000) / 36525;
  const zeta = (2306.2181 * t + 0.30188 * t * t + 0.017998 * t * t * t) * ARCSEC;
  const z = (2306.2181 * t + 1.09468 * t * t + 0.018203 * t * t * t) * ARCSEC;
  const theta = (2004.3109 * t - 0.42665 * t * t - 0.041833 * t * t * t) * ARCSEC;
  return multiply(frameZ(-z), multiply(frameY(theta), frameZ(-zeta)));
}

/** A J2000 right ascension and declination (degrees) brought to the equator and equinox of a date. */
export function equatorialOfDate(
  j2000: { ra: number; dec: number },
  timeMs: number,
): { ra: number; dec: number } {
  const m = precessionMatrix(timeMs);
  const v = unitVector(j2000.ra, j2000.dec);
  const at = (row: number) =>
    (m[row * 3] ?? 0) * (v[0] ?? 0) +
    (m[row * 3 + 1] ?? 0) * (v[1] ?? 0) +
    (m[row * 3 + 2] ?? 0) * (v[2] ?? 0);
  const ra = Math.atan2(at(1), at(0)) / RAD;
  return { ra: (ra + 360) % 360, dec: Math.asin(Math.max(-1, Math.min(1, at(2)))) / RAD };
}

/** Greenwich mean sidereal time in degrees (0 to 360) at a time in milliseconds since 1970. */
export function greenwichSiderealDeg(timeMs: number): number {
  const days = julianDate(timeMs) - J2000;
  const t = days / 36525;
  const deg = 280.46061837 + 360.98564736629 * days + 0.000387933 * t * t - (t * t * t) / 38710000;
  return ((deg % 360) + 360) % 360;
}

/**
 * The matrix taking J2000 equatorial vectors to the horizon frame of a place at a moment:
 * east, north and up. It is one product, so a star costs nine multiplications.
 */
export function horizonMatrix(place: Place, timeMs: number): Float64Array {
  const lst = (greenwichSiderealDeg(timeMs) + place.longitude) * RAD;
  const lat = place.latitude * RAD;
  const sinLat = Math.sin(lat);
  const cosLat = Math.cos(lat);
  // From (x to the meridian, y to the east, z to the pole) to (east, north, up).
  const toHorizon = Float64Array.of(0, 1, 0, -sinLat, 0, cosLat, cosLat, 0, sinLat);
  return multiply(toHorizon, multiply(frameZ(lst), precessionMatrix(timeMs)));
}

/**
 * How much the standard atmosphere (10 °C, 1010 hPa) lifts a star at a true altitude, in
 * degrees (Saemundsson's formula). Below a degree under the horizon it fades to nothing at
 * the nadir, so the lift stays continuous.
 */
export function refractionDeg(altitudeDeg: number): number {
  const h = Math.max(altitudeDeg, -1);
  let lift = 1.02 / Math.tan((h + 10.3 / (h + 5.11)) * RAD) / 60;
  if (altitudeDeg < -1) lift *= (altitudeDeg + 90) / 89;
  return lift;
}

/** The apparent altitude and azimuth of a J2000 position, seen from a place at a moment. */
export function horizontalOf(
  raDeg: number,
  decDeg: number,
  place: Place,
  timeMs: number,
): Horizontal {
  return horizontalFromMatrix(horizonMatrix(place, timeMs), unitVector(raDeg, decDeg));
}

/** Altitude and azimuth of a J2000 vector through a horizon matrix, with refraction. */
export function horizontalFromMatrix(matrix: Float64Array, v: Float64Array): Horizontal {
  const m = (i: number) => matrix[i] ?? 0;
  const x = v[0] ?? 0;
  const y = v[1] ?? 0;
  const z = v[2] ?? 0;
  const east = m(0) * x + m(1) * y + m(2) * z;
  const north = m(3) * x + m(4) * y + m(5) * z;
  const up = m(6) * x + m(7) * y + m(8) * z;
  const trueAltitude = Math.asin(Math.max(-1, Math.min(1, up))) / RAD;
  const azimuth = (((Math.atan2(east, north) / RAD) % 360) + 360) % 360;
  return { altitude: trueAltitude + refractionDeg(trueAltitude), azimuth };
}

/** The sun's J2000-free position of date, in degrees, good to about 0.01° (the Almanac's short form). */
export function sunEquatorial(timeMs: number): { ra: number; dec: number } {
  const n = julianDate(timeMs) - J2000;
  const meanLongitude = 280.46 + 0.9856474 * n;
  const anomaly = (357.528 + 0.9856003 * n) * RAD;
  const longitude =
    (meanLongitude + 1.915 * Math.sin(anomaly) + 0.02 * Math.sin(2 * anomaly)) * RAD;
  const obliquity = (23.439 - 0.0000004 * n) * RAD;
  const ra = Math.atan2(Math.cos(obliquity) * Math.sin(longitude), Math.cos(longitude)) / RAD;
  const dec = Math.asin(Math.sin(obliquity) * Math.sin(longitude)) / RAD;
  return { ra: (ra + 360) % 360, dec };
}

/** The sun's true altitude in degrees at a place and moment (its position is already of date). */
export function sunAltitude(place: Place, timeMs: number): number {
  const { ra, dec } = sunEquatorial(timeMs);
  const lst = greenwichSiderealDeg(timeMs) + place.longitude;
  const hourAngle = (lst - ra) * RAD;
  const lat = place.latitude * RAD;
  const sinAlt =
    Math.sin(lat) * Math.sin(dec * RAD) + Math.cos(lat) * Math.cos(dec * RAD) * Math.cos(hourAngle);
  return Math.asin(sinAlt) / RAD;
}

/** Turns J2000 vectors into the horizon frame and lifts each by the atmosphere's refraction. */
export function toHorizonFrame(matrix: Float64Array, from: Float64Array, to: Float64Array): void {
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
