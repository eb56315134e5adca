import { describe, expect, it } from 'vitest';
import {
  catalogueLine,
  clockText,
  compassPoint,
  horizonText,
  outlookText,
  positionText,
  turnHint,
} from './describe';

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

  it.each([
    [{ kind: 'best', time: 1, altitude: 52.4 }, 'Best seen tonight at T1, 52° high.'],
    [{ kind: 'rises', time: 2 }, 'Not above the horizon tonight; it rises next at T2.'],
    [{ kind: 'never' }, 'It never rises above the horizon here.'],
    [{ kind: 'no-night', rises: null }, 'The sun does not set here tonight.'],
    [
      { kind: 'no-night', rises: 3 },
      'The sun does not set here tonight; the star rises next at T3.',
    ],
  ] as const)('tells when to look: %j', (outlook, text) => {
    expect(outlookText(outlook, (ms) => `T${ms}`)).toBe(text);
  });

  it.each([
    [0, 'Turn right to find Vega.'],
    [-90, 'Turn up to find Vega.'],
    [135, 'Turn left and down to find Vega.'],
    [-150, 'Turn left and up to find Vega.'],
    [200, 'Turn left to find Vega.'],
    [215, 'Turn left and up to find Vega.'],
  ])('turns toward an arrow at %s°', (angle, text) => {
    expect(turnHint(angle, 'Vega')).toBe(text);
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
