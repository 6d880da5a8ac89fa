import { settings } from '../api';
import { CHECK_IN_RADIUS_M, distanceToCampus } from './distanceToCampus';
import { openAppSettings } from '../platform/launcher';
import { location as deviceLocation, type PermissionState } from '../platform/location';
import { showSweetAlert } from '../ui/SweetAlert';

/** What the check-in needs of the attendance tab. */
export interface CheckInHooks {
  setLoading: (loading: boolean) => void;
  isMounted: () => boolean;
  /** Records the position with the backend and shows its own outcome. */
  markAttendance: (latitude: number, longitude: number) => Promise<void>;
}

/** The attendance tab's alerts are all of the error kind. */
export function showAttendanceAlert(title: string, message: string): void {
  void showSweetAlert(message, title, 'error');
}

// Two refusals that the student can put right, so they come as warnings rather than errors.
const PRECISE_NEEDED = {
  title: 'Precise Location Needed',
  message:
    'Attendance check-in needs your precise location. In Settings, open Permissions, then Location, and turn on “Use precise location”.',
  button: 'Open Settings',
};

const NOT_VERIFIED = {
  title: 'Location Not Verified',
  message:
    'Your location could not be verified. Turn off any app that changes your location and try again.',
};

/** Says that check-in needs precise location, and offers the app's settings to turn it on. */
async function askForPreciseLocation(): Promise<void> {
  const answer = await showSweetAlert(
    PRECISE_NEEDED.message,
    PRECISE_NEEDED.title,
    'confirm',
    PRECISE_NEEDED.button,
  );
  if (answer === true) await openAppSettings().catch(() => {});
}

function refuseMockedFix(): void {
  void showSweetAlert(NOT_VERIFIED.message, NOT_VERIFIED.title, 'warning');
}

/** The distance in metres with one decimal, rounded on the exact double (30.04 → 30.0). */
export function outOfRangeMessage(distance: number): string {
  return `You are ${distance.toFixed(1)}m away. You must be within 30 meters of ${settings.campus_address}.`;
}

/**
 * The check-in run behind "Verify & Check-in": location service on, permission (asked for once),
 * one fix, the distance test, then the marking request. Every refusal ends in an error alert.
 */
export async function verifyAndCheckIn(
  { setLoading, isMounted, markAttendance }: CheckInHooks,
  location: typeof deviceLocation = deviceLocation,
): Promise<void> {
  const refuse = (title: string, message: string) => {
    // A tab that has gone shows nothing more.
    if (!isMounted()) return;
    setLoading(false);
    showAttendanceAlert(title, message);
  };

  setLoading(true);
  try {
    if ((await location.isServiceEnabled()) !== true) {
      refuse('Location Disabled', 'Please enable Location Services in your settings.');
      return;
    }
    let permission: PermissionState = await location.checkPermission();
    if (permission === 'denied' || permission === 'approximate') {
      // Asked once per press: Android stops showing its dialog after two refusals, and from
      // then on only the phone's settings can grant precise location.
      permission = await location.requestPermission();
      if (permission === 'denied') {
        refuse('Permission Denied', 'Location permission is required to verify your attendance.');
        return;
      }
      // Only a phone grants an approximate position or reports a mocked one: the web build
      // leaves these branches and their texts out.
      if (process.env.EXPO_OS !== 'web' && permission === 'approximate') {
        if (!isMounted()) return;
        setLoading(false);
        await askForPreciseLocation();
        return;
      }
    }
    if (permission === 'deniedForever') {
      refuse(
        'Permission Restricted',
        'Location permissions are permanently denied. Please enable them in settings.',
      );
      return;
    }
    const { latitude, longitude, mocked } = await location.currentPosition();
    if (process.env.EXPO_OS !== 'web' && mocked) {
      // A position from a mock-location app proves nothing: no marking request.
      if (!isMounted()) return;
      setLoading(false);
      refuseMockedFix();
      return;
    }
    const distance = distanceToCampus(latitude, longitude);
    if (distance > CHECK_IN_RADIUS_M) {
      refuse('Out of Range', outOfRangeMessage(distance));
      return;
    }
    // Still sent when the tab has gone: the request is made, its reply dropped.
    await markAttendance(latitude, longitude);
  } catch {
    refuse('Error', 'An unexpected error occurred while fetching your location.');
  }
}
