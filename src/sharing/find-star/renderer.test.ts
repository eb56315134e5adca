import { describe, expect, it } from 'vitest';
import { horizontalOf } from './astronomy';
import { SkyRenderer, type ViewAngles } from './renderer';
import { buildSkyTable, colourClasses, magnitudeClasses } from './sky-table';
import skyData from './data/sky.json';
import type { SkyData } from './sky-table';

/** A canvas context that records what is drawn: each call, and each colour as it is set. */
function recordingContext() {
  const calls: { name: string; args: unknown[]; fillStyle: unknown }[] = [];
  const state: Record<string, unknown> = {};
  const ctx = new Proxy(state, {
    get: (target, name) =>
      name in target
        ? target[name as string]
        : (...args: unknown[]) =>
            calls.push({ name: String(name), args, fillStyle: target.fillStyle }),
    set: (target, name, value) => {
      target[name as string] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, calls };
}

const london = { latitude: 51.51, longitude: -0.13 };
const evening = Date.UTC(2026, 11, 24, 22);
const betelgeuse = { ra: 88.793, dec: 7.407 };
const width = 750;
const height = 720;

function frame(view: Partial<ViewAngles>) {
  const renderer = new SkyRenderer(buildSkyTable(skyData as SkyData));
  renderer.setMoment(london, evening, betelgeuse, 'Wintergreen');
  const { ctx, calls } = recordingContext();
  const toward = horizontalOf(betelgeuse.ra, betelgeuse.dec, london, evening);
  renderer.draw(
    ctx,
    width,
    height,
    { heading: toward.azimuth, pitch: toward.altitude, roll: 0, fov: 70, ...view },
    2,
  );
  return { report: renderer.report, calls, toward };
}

describe('a frame of the sky', () => {
  it('rings the star in the middle of the screen when the view looks at it, and names it', () => {
    const { report, calls } = frame({});
    expect(report.inView).toBe(1);
    expect(report.x).toBeCloseTo(width / 2, 6);
    expect(report.y).toBeCloseTo(height / 2, 6);
    const ring = calls.filter((c) => c.name === 'arc' && c.args[2] === 28);
    expect(ring).toEqual([expect.objectContaining({ args: [375, 360, 28, 0, 2 * Math.PI] })]);
    expect(calls).toContainEqual(
      expect.objectContaining({ name: 'fillText', args: ['Wintergreen', 415, 360] }),
    );
  });

  it('moves the star the way the view turns, and rolls it against the screen', () => {
    const { toward } = frame({});
    expect(frame({ heading: toward.azimuth - 10 }).report.x).toBeGreaterThan(width / 2 + 50);
    expect(frame({ heading: toward.azimuth + 10 }).report.x).toBeLessThan(width / 2 - 50);
    expect(frame({ pitch: toward.altitude - 10 }).report.y).toBeLessThan(height / 2 - 50);
    // Turned clockwise, the screen carries the sky anticlockwise: a star above the middle
    // moves to the left.
    const rolled = frame({ pitch: toward.altitude - 10, roll: 30 }).report;
    expect(rolled.x).toBeLessThan(width / 2 - 20);
  });

  it('points the edge arrow toward a star off the screen, even behind it', () => {
    const { toward } = frame({});
    expect(frame({ heading: toward.azimuth + 60, pitch: toward.altitude }).report).toMatchObject({
      inView: 0,
    });
    // 60° to its left, looking up as high as it stands, the star is to the right and, since
    // a circle of equal height bends round the zenith above the screen, a little higher.
    const right = frame({ heading: toward.azimuth - 60 }).report;
    expect(right.arrowAngle).toBeGreaterThan(-40);
    expect(right.arrowAngle).toBeLessThan(-5);
    const behind = frame({ heading: toward.azimuth + 180, pitch: toward.altitude }).report;
    expect(behind.inView).toBe(0);
    // Behind and above the view: the arrow points up.
    expect(behind.arrowAngle).toBeCloseTo(-90, 0);
  });

  it('draws the ground over the lower screen when the horizon is in view, and none looking up', () => {
    const fills = (calls: { name: string; fillStyle: unknown }[]) =>
      calls.filter((c) => c.name === 'fill').map((c) => c.fillStyle);
    const level = frame({ pitch: 0 });
    expect(fills(level.calls)).toContain('rgba(24, 18, 46, 0.86)');
    expect(fills(frame({ pitch: 80 }).calls)).not.toContain('rgba(24, 18, 46, 0.86)');
    // Looking up draws more stars than looking at the ground, where the ground hides them.
    expect(frame({ pitch: 60 }).report.stars).toBeGreaterThan(100);
  });
});

describe('the sky table', () => {
  it('holds every star to magnitude 6, ordered by size and colour class', () => {
    const table = buildSkyTable(skyData as SkyData);
    expect(table.starCount).toBeGreaterThan(5000);
    expect(table.classStart[0]).toBe(0);
    expect(table.classStart[magnitudeClasses * colourClasses]).toBe(table.starCount);
    for (let k = 1; k < table.classStart.length; k += 1) {
      expect(table.classStart[k]).toBeGreaterThanOrEqual(table.classStart[k - 1]!);
    }
    expect(Math.max(...table.magnitudes)).toBeLessThanOrEqual(6);
    // The first class holds the brightest stars, Sirius among them.
    const brightest = table.magnitudes.slice(0, table.classStart[colourClasses]);
    expect(Math.min(...brightest)).toBeLessThan(-1.4);
    expect(table.names).toContain('Orion');
  });
});
