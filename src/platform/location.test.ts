/*
 * Drives the location service against mocked expo-location replies and compares the permission
 * state or position that comes out. The tables cover how a grant's accuracy, its ask-again flag
 * and background access combine into one state. The last group runs the whole check-in on top of
 * the same service, recording alerts and attendance marks to see where an approximate grant ends
 * up. Recorded calls and alerts are shared between tests and emptied after each.
 */
import * as Location from 'expo-location';

import { settings } from '../api';
import { location, type PermissionState } from './location';
import { verifyAndCheckIn } from '../attendance/verifyAndCheckIn';

const alerts: string[] = [];
jest.mock('../ui/SweetAlert', () => ({
  showSweetAlert: async (message: string, title: string) => {
    alerts.push(`${title}: ${message}`);
    return null;
  },
}));

/**
 * Changes only the type: jest.mocked returns the same module, so its functions must already be
 * mocks when the tests run.
 */
const expo = jest.mocked(Location);
type Response = Location.LocationPermissionResponse;

/**
 * Without an accuracy the android member is left out altogether, because spreading undefined adds
 * nothing; the service then counts the grant as precise.
 */
const response = (
  granted: boolean,
  canAskAgain: boolean,
  accuracy?: 'fine' | 'coarse' | 'none',
): Response =>
  ({
    granted,
    canAskAgain,
    status: granted ? 'granted' : 'denied',
    expires: 'never',
    ...(accuracy && { android: { accuracy } }),
  }) as Response;

afterEach(() => {
  jest.clearAllMocks();
  alerts.length = 0;
});

describe('the device location service', () => {
  it.each<[string, Response, boolean, PermissionState]>([
    ['precise, in use', response(true, true, 'fine'), false, 'whileInUse'],
    ['precise, also in the background', response(true, true, 'fine'), true, 'always'],
    ['granted without accuracy details', response(true, true), false, 'whileInUse'],
    ['approximate only', response(true, true, 'coarse'), false, 'approximate'],
    ['approximate, also in the background', response(true, true, 'coarse'), true, 'approximate'],
    ['approximate, no more prompts', response(true, false, 'coarse'), false, 'approximate'],
    ['not granted', response(false, true, 'none'), false, 'denied'],
    ['not granted, no more prompts', response(false, false, 'none'), false, 'deniedForever'],
  ])('reports %s as %s', async (_case, answer, background, state) => {
    // One answer each for the check and the request. The background answer is a standing one,
    // since it is asked for only after a precise grant: a coarse grant stays "approximate" even
    // where background access is true.
    expo.getForegroundPermissionsAsync.mockResolvedValueOnce(answer);
    expo.requestForegroundPermissionsAsync.mockResolvedValueOnce(answer);
    expo.getBackgroundPermissionsAsync.mockResolvedValue(response(background, true));
    expect(await location.checkPermission()).toBe(state);
    expect(await location.requestPermission()).toBe(state);
  });

  it.each([
    [undefined, false],
    [false, false],
    [true, true],
  ])(
    'asks for one fresh precise fix, and never for Google’s accuracy dialog (mocked %p)',
    async (mocked, reported) => {
      expo.getCurrentPositionAsync.mockResolvedValueOnce({
        coords: { latitude: 12.97, longitude: 77.59 },
        mocked,
      } as Location.LocationObject);
      expect(await location.currentPosition()).toEqual({
        latitude: 12.97,
        longitude: 77.59,
        mocked: reported,
      });
      expect(expo.getCurrentPositionAsync).toHaveBeenCalledWith({
        accuracy: Location.Accuracy.Highest,
        distanceInterval: 0,
        mayShowUserSettingsDialog: false,
      });
    },
  );

  it.each<[string, Response, string[], string[]]>([
    ['keeps approximate', response(true, true, 'coarse'), ['Precise Location Needed'], []],
    ['may not be asked again', response(true, false, 'coarse'), ['Precise Location Needed'], []],
    ['turns on precise', response(true, true, 'fine'), [], ['marked']],
  ])(
    'asks an approximate grant once more; a student who %s gets %p',
    async (_case, answer, shown, marked) => {
      expo.getForegroundPermissionsAsync.mockResolvedValueOnce(response(true, true, 'coarse'));
      expo.requestForegroundPermissionsAsync.mockResolvedValueOnce(answer);
      // The fix lies exactly on the campus, so distance cannot be what stops a check-in here.
      expo.getCurrentPositionAsync.mockResolvedValueOnce({
        coords: { latitude: settings.campus_latitude, longitude: settings.campus_longitude },
      } as Location.LocationObject);
      const marks: string[] = [];
      await verifyAndCheckIn({
        setLoading: () => {},
        isMounted: () => true,
        markAttendance: async () => void marks.push('marked'),
      });
      expect(expo.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
      // Keeps the title before the first colon, so the message wording is free to change.
      expect(alerts.map((alert) => alert.split(':')[0])).toEqual(shown);
      expect(marks).toEqual(marked);
    },
  );
});
