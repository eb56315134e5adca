/*
 * Checks the conversion from WebView angles to heading, pitch and roll on its own, then the
 * orientation service that feeds readings through it. The service runs on plugin doubles: relative
 * and compass readings are emitted through the motion double, while absolute ones are dispatched
 * as events on the window. A listener gathers what the service delivers, so a test sees both the
 * values and how many readings got through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PhoneOrientation } from '../definitions';
import { anglesFor, createPluginDoubles, defaultWorld } from '../../../test/plugin-doubles';
import { createOrientation, orientationFromAngles } from './sensors';

// The permission tests replace the global DeviceOrientationEvent; left in place, it would carry
// one case's answer into the next.
afterEach(() => vi.unstubAllGlobals());

describe('the phone orientation from the WebView angles', () => {
  // With beta at 120 the upward part of the view is -cos(120°) = 0.5, and its arcsine is the pitch
  // of 30.
  it.each([
    // alpha, beta, gamma -> heading, pitch, roll
    ['upright, facing north', [0, 90, 0], { heading: 0, pitch: 0, roll: 0 }],
    [
      'upright, facing east (alpha turns anticlockwise)',
      [270, 90, 0],
      { heading: 90, pitch: 0, roll: 0 },
    ],
    ['tilted back to look 30° up', [0, 120, 0], { heading: 0, pitch: 30, roll: 0 }],
    ['face up on a table, looking down', [0, 0, 0], { heading: 0, pitch: -90, roll: 0 }],
    [
      'on its side with its top to the north, looking east',
      [0, 0, -90],
      { heading: 90, pitch: 0, roll: -90 },
    ],
  ] as const)('%s', (_case, [alpha, beta, gamma], expected) => {
    const reading = orientationFromAngles(alpha, beta, gamma);
    expect(reading.pitch).toBeCloseTo(expected.pitch, 6);
    // Straight down, neither the heading nor the turn has a meaning.
    if (Math.abs(expected.pitch) > 89) return;
    // Compares around the circle, so 359.9999999 against 0 counts as a tiny difference:
    // 899.9999999 % 360 - 180 is about -0.0000001.
    expect(Math.abs(((reading.heading - expected.heading + 540) % 360) - 180)).toBeLessThan(1e-6);
    expect(reading.roll).toBeCloseTo(expected.roll, 6);
  });

  it('reads back every orientation its sensors would report', () => {
    for (const heading of [0, 75, 180, 290]) {
      // The pitches stop short of 90 either way, where heading and roll lose their reference and
      // could not be read back.
      for (const pitch of [-60, 0, 45, 80]) {
        for (const roll of [-120, -10, 0, 35, 170]) {
          const { alpha, beta, gamma } = anglesFor(heading, pitch, roll);
          const reading = orientationFromAngles(alpha, beta, gamma);
          expect(Math.abs(((reading.heading - heading + 540) % 360) - 180)).toBeLessThan(1e-6);
          expect(reading.pitch).toBeCloseTo(pitch, 6);
          expect(reading.roll).toBeCloseTo(roll, 6);
        }
      }
    }
  });
});

describe('the native orientation service', () => {
  const start = (requestPermission?: () => Promise<string>) => {
    // The class must exist even for a phone that does not ask, or start answers "unavailable"; an
    // undefined requestPermission skips the question.
    vi.stubGlobal('DeviceOrientationEvent', Object.assign(class {}, { requestPermission }));
    const doubles = createPluginDoubles(defaultWorld());
    const service = createOrientation(doubles.plugins, window);
    const readings: PhoneOrientation[] = [];
    service.addReadingListener((reading) => void readings.push(reading));
    return { doubles, service, readings };
  };

  it.each([
    ['an iPhone whose user refuses', () => Promise.resolve('denied'), 'denied'],
    ['an iPhone that refuses outside a tap', () => Promise.reject(new Error('gesture')), 'denied'],
    ['an iPhone whose user allows', () => Promise.resolve('granted'), 'started'],
    ['a phone that does not ask', undefined, 'started'],
  ] as const)('%s', async (_case, ask, status) => {
    const { service, doubles } = start(ask);
    expect(await service.start({})).toEqual({ status });
    // Permission is settled before the plugin is listened to, so a refusal leaves no listener
    // behind.
    expect(doubles.callsOf('motion', 'addListener')).toHaveLength(status === 'started' ? 1 : 0);
  });

  it("takes north from the iPhone's compass heading, and leaves out relative readings on Android", async () => {
    const { service, doubles, readings } = start();
    await service.start({});
    // iOS: alpha has an arbitrary zero; the compass heading of 90 means the phone faces east.
    doubles.emit('orientation', { alpha: 123, beta: 90, gamma: 0, webkitCompassHeading: 90 });
    // The compass heading replaces alpha with 360 - 90 = 270, which converts to heading 90; the
    // 123 plays no part.
    expect(readings.at(-1)?.heading).toBeCloseTo(90, 6);
    // Android: once absolute readings come, the relative ones are no longer trusted.
    window.dispatchEvent(
      Object.assign(new Event('deviceorientationabsolute'), { alpha: 180, beta: 90, gamma: 0 }),
    );
    expect(readings.at(-1)?.heading).toBeCloseTo(180, 6);
    doubles.emit('orientation', { alpha: 10, beta: 90, gamma: 0, absolute: false });
    // The two are the compass reading and the absolute one; the relative reading is dropped before
    // it reaches a listener.
    expect(readings).toHaveLength(2);
    await service.stop({});
    window.dispatchEvent(
      Object.assign(new Event('deviceorientationabsolute'), { alpha: 90, beta: 90, gamma: 0 }),
    );
    expect(readings).toHaveLength(2);
  });

  it('reads the roll of the screen, not of the phone, when the screen is turned to landscape', async () => {
    const { service, readings } = start();
    await service.start({});
    // Turned a quarter anticlockwise, the phone's top points left; the screen turned with it.
    Object.defineProperty(window.screen, 'orientation', {
      value: { angle: 90 },
      configurable: true,
    });
    window.dispatchEvent(
      Object.assign(new Event('deviceorientationabsolute'), anglesFor(30, 10, -90)),
    );
    // Removed before the expectations, so that a failing one cannot leave the turned screen to
    // later tests.
    delete (window.screen as { orientation?: unknown }).orientation;
    expect(readings.at(-1)?.heading).toBeCloseTo(30, 6);
    expect(readings.at(-1)?.pitch).toBeCloseTo(10, 6);
    // The phone's roll of -90 and the screen's 90 cancel: (-90 + 90 + 540) % 360 - 180 = 0.
    expect(readings.at(-1)?.roll).toBeCloseTo(0, 6);
  });
});
