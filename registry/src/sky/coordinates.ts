const SECONDS_PER_DAY = 24 * 60 * 60;

/** Splits a whole number of seconds into its units, minutes and seconds. */
function sexagesimal(totalSeconds: number): [whole: number, minutes: number, seconds: number] {
  return [Math.floor(totalSeconds / 3600), Math.floor(totalSeconds / 60) % 60, totalSeconds % 60];
}

/**
 * A position in the registry's own wording, such as `RA 5h 35m 17s, Dec -5° 23' 28"`.
 * Both parts are rounded to the whole second before they are split, so 59.6 seconds
 * carries into the next minute, and a declination that rounds to zero has no sign.
 */
export function formatCoordinates(raDeg: number, decDeg: number): string {
  if (!Number.isFinite(raDeg) || !Number.isFinite(decDeg)) {
    throw new RangeError(`Cannot write the position ${raDeg}, ${decDeg}.`);
  }
  // 24h 0m 0s is 0h again; the wrap comes after rounding for that reason.
  const raSeconds =
    ((Math.round((raDeg / 15) * 3600) % SECONDS_PER_DAY) + SECONDS_PER_DAY) % SECONDS_PER_DAY;
  const [hours, raMinutes, raSecondsLeft] = sexagesimal(raSeconds);
  const decArcSeconds = Math.round(Math.abs(decDeg) * 3600);
  const [degrees, decMinutes, decSecondsLeft] = sexagesimal(decArcSeconds);
  const sign = decDeg < 0 && decArcSeconds > 0 ? '-' : '';
  return (
    `RA ${hours}h ${raMinutes}m ${raSecondsLeft}s, ` +
    `Dec ${sign}${degrees}° ${decMinutes}' ${decSecondsLeft}"`
  );
}
