/*
 * Runs the browser location service against a simulated phone and checks that each reading is the
 * phone's present place. Every case gets a new fake `navigator`, changes the phone's place or
 * satellite time if it needs to, and compares the position returned. The `location` object is
 * shared by the cases, but it reads `navigator` at each call, so swapping the global is enough.
 */
import { location } from './location.web';
import type { Position } from './locationTypes';

const CAMPUS: Position = { latitude: 12.9716, longitude: 77.5946, mocked: false };
// About 45 m and 10 m south of the campus point.
const FARTHER: Position = { latitude: 12.9712, longitude: 77.5946, mocked: false };
const CLOSER: Position = { latitude: 12.97151, longitude: 77.5946, mocked: false };

/**
 * A browser's geolocation as the standard describes it, over a simulated phone: a cached fix is
 * handed back while it is younger than `maximumAge` (default 0), a fix without high accuracy
 * comes from the network and is off by some 300 m, and a slow fix fails once `timeout` (default
 * none) runs out.
 */
function fakeBrowser() {
  // `now` is a simulated clock in milliseconds that moves by the time a fix takes, so a 40 s
  // search costs the test no real waiting.
  const phone = { at: CAMPUS, now: 0, satelliteFixMs: 2000 };
  let cached: GeolocationPosition | null = null;
  const geolocation = {
    getCurrentPosition(
      success: PositionCallback,
      failure?: PositionErrorCallback | null,
      options: PositionOptions = {},
    ) {
      const { maximumAge = 0, timeout = Infinity, enableHighAccuracy = false } = options;
      // Reports in a microtask, so a callback never runs before `getCurrentPosition` has returned,
      // as in a browser.
      const answer = (report: () => void) => void Promise.resolve().then(report);
      if (cached && phone.now - cached.timestamp < maximumAge) {
        const stale = cached;
        return answer(() => success(stale));
      }
      const takes = enableHighAccuracy ? phone.satelliteFixMs : 100;
      if (takes > timeout) {
        phone.now += timeout;
        return answer(() => failure?.({ code: 3, message: 'Timeout' } as GeolocationPositionError));
      }
      phone.now += takes;
      const { latitude, longitude } = phone.at;
      const fix = {
        coords: enableHighAccuracy
          ? { latitude, longitude }
          : { latitude: latitude + 0.0027, longitude },
        timestamp: phone.now,
      } as GeolocationPosition;
      cached = fix;
      answer(() => success(fix));
    },
  };
  const permissions = { query: async () => ({ state: 'granted' }) };
  Object.defineProperty(globalThis, 'navigator', {
    value: { geolocation, permissions },
    configurable: true,
  });
  return phone;
}

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

describe('the browser location service', () => {
  it.each<[string, (phone: ReturnType<typeof fakeBrowser>) => Promise<Position>, Position]>([
    [
      'a student refused at 45 m who walks closer and presses again a second later',
      async (phone) => {
        // The clock reads 2000 after the permission fix, 4000 after the first reading and 5000 at
        // the second press. With an unlimited `maximumAge` the 1000 ms old fix would come back and
        // the result would be FARTHER.
        phone.at = FARTHER;
        await location.requestPermission();
        await location.currentPosition();
        phone.at = CLOSER;
        phone.now += 1000;
        return location.currentPosition();
      },
      CLOSER,
    ],
    [
      'a phone whose quickest fix comes from the network',
      async () => location.currentPosition(),
      CAMPUS,
    ],
    [
      'a phone that needs 40 s to find its satellites',
      async (phone) => {
        // 40 000 ms passes because no `timeout` is set; a limit of 10 000 would reject with code
        // 3.
        phone.satelliteFixMs = 40_000;
        return location.currentPosition();
      },
      CAMPUS,
    ],
  ])('reads where the phone is now: %s', async (_case, press, position) => {
    const phone = fakeBrowser();
    expect(await press(phone)).toEqual(position);
  });
});
