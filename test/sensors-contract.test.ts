/*
 * The location and orientation services' contract, against the simulator set up by a scenario
 * and the native provider over plugin doubles: the same place, refusal, failure and turning.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PhoneOrientation } from '../src/platform/definitions';
import { nativeHarness, simulatorHarness } from './contract-harness';

// Each test starts from the same page, because storage, the scenario global and the document's
// nodes would otherwise carry over from the test before.
beforeEach(() => {
  // Under fake timers a timer runs only when a test advances the clock, so no test waits for real
  // delays.
  vi.useFakeTimers();
  localStorage.clear();
  delete window.ztrSimulatorScenario;
  document.body.replaceChildren();
  // The WebView's orientation events exist on phones; the test page may lack the class.
  if (!('DeviceOrientationEvent' in window)) vi.stubGlobal('DeviceOrientationEvent', class {});
});

// Unstubbing also takes away a DeviceOrientationEvent stub, so the next test's check for the class
// looks at the real window again.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Two orientations alike to within a hundredth of a degree (headings round the circle). */
function expectSameOrientation(actual: PhoneOrientation | undefined, expected: PhoneOrientation) {
  // A missing reading fails here, before the non-null assertions below would read from undefined.
  expect(actual).toBeDefined();
  // Adding 540 keeps the remainder's operand positive and centres the gap on zero: for 359.995
  // against 0.001, 359.994 + 540 = 899.994, modulo 360 is 179.994, less 180 is -0.006, so the gap
  // is 0.006 and not nearly 360.
  const headingGap = Math.abs(((actual!.heading - expected.heading + 540) % 360) - 180);
  expect(headingGap).toBeLessThan(0.01);
  expect(actual!.pitch).toBeCloseTo(expected.pitch, 2);
  expect(actual!.roll).toBeCloseTo(expected.roll, 2);
}

describe.each([simulatorHarness, nativeHarness])('$name provider', (harness) => {
  describe('location', () => {
    it.each([
      {
        case: 'a place',
        sim: { location: { latitude: 48.86, longitude: 2.35 } },
        nat: { position: { latitude: 48.86, longitude: 2.35 } },
        expected: { status: 'granted', latitude: 48.86, longitude: 2.35 },
      },
      {
        case: 'a refusal',
        sim: { location: 'denied' },
        nat: { locationPermission: 'denied' },
        expected: { status: 'denied' },
      },
      {
        case: 'a refusal at the question',
        sim: { location: 'denied' },
        nat: { locationPermission: 'prompt', locationAnswer: 'denied' },
        expected: { status: 'denied' },
      },
      {
        case: 'no fix',
        sim: { location: 'unavailable' },
        nat: { position: { error: 'Location unavailable' } },
        expected: { status: 'unavailable' },
      },
    ] as const)('answers $case', async ({ sim, nat, expected }) => {
      const phone = harness.start({ simulator: sim, native: nat });
      // The promise is kept and not awaited yet: awaiting it before the timers run would hang on
      // any answer that depends on one.
      const work = phone.services.location.getPosition({});
      await vi.runAllTimersAsync();
      const answer = await work;
      // A partial match, since an answer may carry more than the expected members, such as the
      // message of a refusal.
      expect(answer).toMatchObject(expected);
      if (answer.status !== 'granted') expect(answer.message).not.toBe('');
    });
  });

  describe('orientation', () => {
    it('reports each turn of the phone to its listeners until they stop', async () => {
      const phone = harness.start({
        simulator: { orientation: { heading: 0, pitch: 0, roll: 0 } },
      });
      const readings: PhoneOrientation[] = [];
      const stop = phone.services.orientation.addReadingListener((r) => void readings.push(r));
      expect(await phone.services.orientation.start({})).toEqual({ status: 'started' });
      await vi.runAllTimersAsync();
      // Emptied in place, because the listener pushes into this same array; whatever arrived
      // during the start is dropped so that reading n belongs to turn n.
      readings.splice(0);
      const turns: PhoneOrientation[] = [
        { heading: 121, pitch: 34, roll: 0 },
        { heading: 300, pitch: -20, roll: 15 },
        { heading: 10, pitch: 60, roll: -30 },
      ];
      for (const turn of turns) phone.turn(turn);
      // No timer is advanced after the turns, so each reading has to arrive within the call to
      // turn.
      expect(readings).toHaveLength(turns.length);
      turns.forEach((turn, index) => expectSameOrientation(readings[index], turn));
      stop();
      phone.turn({ heading: 45, pitch: 0, roll: 0 });
      expect(readings).toHaveLength(turns.length);
    });
  });
});
