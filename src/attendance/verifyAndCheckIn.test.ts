/*
 * Runs verifyAndCheckIn against a scripted location service and compares the order of everything
 * it does. The location steps, the hooks and the mocked alert and settings launcher all write to
 * one shared log, which run clears at the start and returns as a copy. A case therefore proves
 * both that the right steps happened and that none came after a refusal. Runs must be awaited one
 * after another, because they share the log and the alert's answer.
 */
import { settings } from '../api';
import { verifyAndCheckIn } from './verifyAndCheckIn';
import type { PermissionState, Position } from '../platform/location';

const log: string[] = [];
/**
 * Read when an alert is shown, not when the mock is set up, so each run can choose its own answer.
 */
let mockAlertAnswer: boolean | null = null;

jest.mock('../ui/SweetAlert', () => ({
  showSweetAlert: async (message: string, title: string, kind: string, button = 'OK') => {
    // The default button is cut from the entry, so only an alert with a button of its own, such as
    // "[Open Settings]", shows one in the log.
    log.push(`alert ${kind} ${title}: ${message} [${button}]`.replace(' [OK]', ''));
    return mockAlertAnswer;
  },
}));
jest.mock('../platform/launcher', () => ({
  // Has to return a promise, since the code under test calls catch on the result.
  openAppSettings: async () => void log.push('app settings'),
}));

/**
 * What a scripted step does: an Error makes it reject, anything else is what it resolves to.
 */
type Step<T> = T | Error;
/**
 * A member left out stands for the answer that lets the check-in go on, so a case names only what
 * differs from a successful run.
 */
interface Script {
  enabled?: Step<boolean | undefined>;
  check?: Step<PermissionState>;
  request?: Step<PermissionState>;
  position?: Step<Position>;
  mark?: Step<void>;
}

/**
 * The campus point itself, at distance 0, so the default position passes the radius test.
 */
const CAMPUS = {
  latitude: settings.campus_latitude,
  longitude: settings.campus_longitude,
  mocked: false,
};

function answer<T>(name: string, step: Step<T>): Promise<T> {
  // Logged before the outcome is known, so a step that fails still appears ahead of the error
  // alert.
  log.push(name);
  return step instanceof Error ? Promise.reject(step) : Promise.resolve(step);
}

async function run(
  script: Script,
  { mounted = true, answer: shown = null as boolean | null } = {},
) {
  // Emptied in place, because the mocks hold on to this same array.
  log.length = 0;
  mockAlertAnswer = shown;
  const location = {
    // Tests for the member's presence rather than using ??, which would turn a scripted undefined
    // into true and hide the "service state unknown" case.
    isServiceEnabled: () =>
      answer('enabled?', 'enabled' in script ? script.enabled : true) as Promise<boolean>,
    checkPermission: () => answer('check', script.check ?? 'whileInUse'),
    requestPermission: () => answer('request', script.request ?? 'whileInUse'),
    currentPosition: () => answer('position', script.position ?? CAMPUS),
  };
  await verifyAndCheckIn(
    {
      setLoading: (loading) => log.push(`loading ${loading}`),
      isMounted: () => mounted,
      // The coordinates go into the entry, so a case also proves that the position is passed on
      // unaltered.
      markAttendance: (latitude, longitude) =>
        answer(`mark ${latitude},${longitude}`, script.mark ?? undefined),
    },
    location,
  );
  // A copy, since the next run empties the shared array.
  return [...log];
}

const failure = new Error('platform failed');
const MARK = `mark ${CAMPUS.latitude},${CAMPUS.longitude}`;
/**
 * The alert texts are written out here instead of imported, so a changed wording fails the cases
 * that expect it.
 */
const DISABLED = 'alert error Location Disabled: Please enable Location Services in your settings.';
const DENIED =
  'alert error Permission Denied: Location permission is required to verify your attendance.';
const RESTRICTED =
  'alert error Permission Restricted: Location permissions are permanently denied. Please enable them in settings.';
const ERROR = 'alert error Error: An unexpected error occurred while fetching your location.';
/**
 * This alert and the mocked-position one below depend on EXPO_OS not being 'web'; with 'web' the
 * code skips both branches.
 */
const PRECISE =
  'alert confirm Precise Location Needed: Attendance check-in needs your precise location. In Settings, open Permissions, then Location, and turn on “Use precise location”. [Open Settings]';
const FAKE =
  'alert warning Location Not Verified: Your location could not be verified. Turn off any app that changes your location and try again.';

describe('verifyAndCheckIn', () => {
  // Each row holds a title, the script and the steps expected after "loading true". Rows that end
  // in MARK have no "loading false", because after a successful marking verifyAndCheckIn leaves
  // the flag to the hook.
  it.each<[string, Script, string[]]>([
    ['service off', { enabled: false }, ['enabled?', 'loading false', DISABLED]],
    // Anything but true counts as off, a platform module's answer of nothing included.
    ['service state unknown', { enabled: undefined }, ['enabled?', 'loading false', DISABLED]],
    ['granted while in use', { check: 'whileInUse' }, ['enabled?', 'check', 'position', MARK]],
    ['granted always', { check: 'always' }, ['enabled?', 'check', 'position', MARK]],
    [
      'denied, then granted',
      { check: 'denied', request: 'whileInUse' },
      ['enabled?', 'check', 'request', 'position', MARK],
    ],
    [
      'denied, then granted always',
      { check: 'denied', request: 'always' },
      ['enabled?', 'check', 'request', 'position', MARK],
    ],
    [
      'denied twice',
      { check: 'denied', request: 'denied' },
      ['enabled?', 'check', 'request', 'loading false', DENIED],
    ],
    [
      'denied, then denied for ever',
      { check: 'denied', request: 'deniedForever' },
      ['enabled?', 'check', 'request', 'loading false', RESTRICTED],
    ],
    [
      'denied for ever at the check',
      { check: 'deniedForever' },
      ['enabled?', 'check', 'loading false', RESTRICTED],
    ],
    [
      'approximate, then precise',
      { check: 'approximate', request: 'whileInUse' },
      ['enabled?', 'check', 'request', 'position', MARK],
    ],
    [
      'approximate, and approximate again',
      { check: 'approximate', request: 'approximate' },
      ['enabled?', 'check', 'request', 'loading false', PRECISE],
    ],
    [
      'denied, then approximate',
      { check: 'denied', request: 'approximate' },
      ['enabled?', 'check', 'request', 'loading false', PRECISE],
    ],
    [
      'a fix from a mock-location app',
      { position: { ...CAMPUS, mocked: true } },
      ['enabled?', 'check', 'position', 'loading false', FAKE],
    ],
    ['service query fails', { enabled: failure }, ['enabled?', 'loading false', ERROR]],
    ['check fails', { check: failure }, ['enabled?', 'check', 'loading false', ERROR]],
    [
      'request fails',
      { check: 'denied', request: failure },
      ['enabled?', 'check', 'request', 'loading false', ERROR],
    ],
    ['fix fails', { position: failure }, ['enabled?', 'check', 'position', 'loading false', ERROR]],
    [
      'marking lets an error through',
      { mark: failure },
      ['enabled?', 'check', 'position', MARK, 'loading false', ERROR],
    ],
  ])('%s', async (_, script, expected) => {
    expect(await run(script)).toEqual(['loading true', ...expected]);
  });

  const outOfRange = (shown: string) =>
    `alert error Out of Range: You are ${shown}m away. You must be within 30 meters of ${settings.campus_address}.`;

  // Pins the limit and the rounding separately. The test is "greater than", so exactly 30.0
  // passes, while a hair more is refused although its message also reads 30.0. The message rounds
  // the exact double: 45.26 gives 45.3, but the 30.45 case lies just below the half and gives
  // 30.4.
  it.each([
    ['exactly 30.0 m: inside', 12.971869494585235, 77.5946000009099, null],
    ['just above 30.0 m', 12.971869494585235, 77.59460000090994, outOfRange('30.0')],
    ['30.04 m', 12.971869853911349, 77.59460000087726, outOfRange('30.0')],
    [
      '30.45 m, whose double lies below the half',
      12.971873537004013,
      77.5946000009642,
      outOfRange('30.4'),
    ],
    ['45.26 m', 12.972006577497591, 77.5946000011363, outOfRange('45.3')],
  ])('%s', async (_, latitude, longitude, refusal) => {
    const steps = await run({ position: { latitude, longitude, mocked: false } });
    // The last two steps settle it: a refusal lowers the loading flag and then alerts, a pass goes
    // straight from the position to the marking.
    expect(steps.slice(-2)).toEqual(
      refusal ? ['loading false', refusal] : ['position', `mark ${latitude},${longitude}`],
    );
  });

  // Only true opens the settings; false and null both leave them closed.
  it.each([
    [true, ['app settings']],
    [false, []],
    [null, []],
  ])(
    'opens the app settings from the precise-location warning only on its button (%p)',
    async (answer, after) => {
      const steps = await run({ check: 'approximate', request: 'approximate' }, { answer });
      expect(steps.slice(steps.indexOf(PRECISE) + 1)).toEqual(after);
    },
  );

  it('after the tab has gone, refuses silently but still hands a passed fix to the marking', async () => {
    // A refusal checks isMounted first, so neither "loading false" nor an alert follows the check.
    expect(await run({ check: 'deniedForever' }, { mounted: false })).toEqual([
      'loading true',
      'enabled?',
      'check',
    ]);
    expect(await run({}, { mounted: false })).toEqual([
      'loading true',
      'enabled?',
      'check',
      'position',
      MARK,
    ]);
  });
});
