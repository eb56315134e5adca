import { describe, expect, it } from 'vitest';
import {
  catalogueLine,
  clockText,
  compassPoint,
  horizonText,
  nightText,
  outlookText,
  positionText,
  turnHint,
} from './describe';
import { offsetTo } from './motion';

describe('the texts under the sky', () => {
  it.each([
    [34.4, 121.2, 'Altitude 34°, azimuth 121° ESE'],
    [-12.6, 180.4, 'Altitude -13°, azimuth 180° S'],
    [-0.4, 359.6, 'Altitude 0°, azimuth 0° N'],
    [89.9, 11.2, 'Altitude 90°, azimuth 11° N'],
    // The direction is named from the whole degrees shown.
    [5, 11.3, 'Altitude 5°, azimuth 11° N'],
    [5, 11.6, 'Altitude 5°, azimuth 12° NNE'],
  ])('writes altitude %s and azimuth %s as "%s"', (altitude, azimuth, text) => {
    expect(positionText({ altitude, azimuth })).toBe(text);
  });

  it('names the 16 compass points, each centred on its direction', () => {
    expect(
      [0, 22.5, 45, 90, 135, 180, 247.5, 270, 337.5, 348.74, 348.76].map(compassPoint),
    ).toEqual(['N', 'NNE', 'NE', 'E', 'SE', 'S', 'WSW', 'W', 'NNW', 'NNW', 'N']);
  });

  it('says whether the star is up now or at the time chosen', () => {
    expect(horizonText({ altitude: 0.2, azimuth: 0 }, null)).toBe('Above the horizon now.');
    expect(horizonText({ altitude: -3, azimuth: 0 }, '23:40')).toBe('Below the horizon at 23:40.');
  });

  const night = { start: 10, end: 20, polar: false };
  it.each([
    [
      { kind: 'best', time: 1, altitude: 52.4, twilight: false, darkNight: true },
      'Best seen tonight at T1, 52° high.',
    ],
    [
      { kind: 'best', time: 1, altitude: 14.6, twilight: true, darkNight: true },
      'Best seen tonight at T1, 15° high, in twilight.',
    ],
    [
      { kind: 'best', time: 1, altitude: 40, twilight: true, darkNight: false },
      'The sky does not get fully dark here tonight; best seen at T1, 40° high, in twilight.',
    ],
    [
      { kind: 'later', night, sunSetsTonight: true, time: 2, altitude: 30, twilight: false, darkNight: true },
      'Not up while it is dark tonight; next seen on the night of N10-20, best at H2, 30° high.',
    ],
    [
      { kind: 'later', night, sunSetsTonight: false, time: 2, altitude: 12, twilight: true, darkNight: false },
      'The sun does not set here tonight; next seen on the night of N10-20, best at H2, 12° high, in twilight.',
    ],
    [{ kind: 'never' }, 'It never rises above the horizon here.'],
    [{ kind: 'never-dark' }, 'It is above the horizon here only while the sky is light.'],
  ] as const)('tells when to look: %j', (outlook, text) => {
    const clock = {
      time: (ms: number) => `T${ms}`,
      hour: (ms: number) => `H${ms}`,
      night: (start: number, end: number) => `N${start}-${end}`,
    };
    expect(outlookText(outlook, clock)).toBe(text);
  }); // prettier-ignore

  it('names a night by its dates', () => {
    const zone = { timeZone: 'UTC' };
    const evening = Date.UTC(2027, 6, 26, 21);
    // The dash's spacing is the phone's own (ICU's, which differs between versions).
    expect(nightText(evening, Date.UTC(2027, 6, 27, 3), 'en-GB', zone)).toMatch(
      /^26\s*–\s*27 Jul$/,
    );
    expect(nightText(Date.UTC(2027, 6, 31, 21), Date.UTC(2027, 7, 1, 3), 'en-GB', zone)).toMatch(
      /^31 Jul\s*–\s*1 Aug$/,
    );
    // A polar night's stretch that stays within one day is that day.
    expect(nightText(evening, evening + 3_600_000, 'en-GB', zone)).toBe('26 Jul');
  });

  // What the hand must do: turn toward the star's azimuth the short way, tilt toward its altitude.
  it.each([
    // A star 8° up while the phone looks 30° up, a little to the right and behind: tilt down.
    [{ heading: 200, pitch: 30 }, { azimuth: 330, altitude: 8 }, true, 'Turn right and tilt down'],
    [{ heading: 200, pitch: 30 }, { azimuth: 205, altitude: 8 }, true, 'Tilt down'],
    [{ heading: 10, pitch: 0 }, { azimuth: 60, altitude: 35 }, true, 'Turn right and tilt up'],
    // Across north: 359° to 1° is two degrees to the right, not 358° to the left.
    [{ heading: 359, pitch: 10 }, { azimuth: 1, altitude: 60 }, true, 'Tilt up'],
    [{ heading: 359, pitch: 10 }, { azimuth: 40, altitude: 12 }, true, 'Turn right'],
    [{ heading: 1, pitch: 10 }, { azimuth: 320, altitude: 12 }, true, 'Turn left'],
    [{ heading: 90, pitch: 45 }, { azimuth: 300, altitude: 0 }, true, 'Turn left and tilt down'],
    // Near the zenith a big turn of heading is a small step across the sky; the tilt leads.
    [{ heading: 0, pitch: 40 }, { azimuth: 30, altitude: 85 }, true, 'Tilt up'],
    // Dragging, the words say where to look.
    [{ heading: 180, pitch: 20 }, { azimuth: 100, altitude: 50 }, false, 'Look left and up'],
    [{ heading: 180, pitch: 60 }, { azimuth: 185, altitude: 5 }, false, 'Look down'],
  ])('from %j toward %j (phone moved: %s) says "%s"', (view, star, follows, words) => {
    expect(turnHint(offsetTo(view, star), 'Vega', follows)).toBe(`${words} to find Vega.`);
  });

  it('says when a catalogue star is too faint for the eye', () => {
    expect(catalogueLine('', null, 6)).toBe('');
    expect(catalogueLine('HIP 27989 · magnitude 0.5', 0.45, 6)).toBe('HIP 27989 · magnitude 0.5');
    expect(catalogueLine('HIP 55434 · magnitude 8.2', 8.2, 6)).toBe(
      'HIP 55434 · magnitude 8.2: too faint for the eye alone; binoculars show it.',
    );
  });

  it('gives the clock time, with the weekday when it is another day', () => {
    const now = Date.UTC(2026, 11, 24, 22, 0);
    const zone = { timeZone: 'UTC' };
    expect(clockText(Date.UTC(2026, 11, 24, 23, 45), now, 'en-GB', zone)).toBe('23:45');
    expect(clockText(Date.UTC(2026, 11, 25, 6, 5), now, 'en-GB', zone)).toBe('Fri 06:05');
  });
});
