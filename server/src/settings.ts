export interface CampusPoint {
  latitude: number;
  longitude: number;
}

export interface Settings {
  attendanceToken: string;
  campus: CampusPoint;
  razorpayKeyId: string;
}

/** The same values as the app's build-time defaults, so a default build talks to a default server. */
export const DEFAULT_SETTINGS: Settings = {
  attendanceToken: 'VLM-ATTEND-2026-9f4c1e7ab2d35c608',
  campus: { latitude: 12.9716, longitude: 77.5946 },
  razorpayKeyId: 'rzp_test_VelmoraDemo01',
};

export const DEMO_EMAIL = 'aarav.sharma@students.corrwyn.edu';

function coordinate(
  name: string,
  text: string | undefined,
  fallback: number,
  limit: number,
): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw new Error(`${name} must be a number between -${limit} and ${limit}, not "${text}".`);
  }
  return value;
}

/** Settings from ATTENDANCE_TOKEN, CAMPUS_LATITUDE, CAMPUS_LONGITUDE and RAZORPAY_KEY_ID, else the defaults. */
export function settingsFromEnv(): Settings {
  return {
    attendanceToken: process.env.ATTENDANCE_TOKEN || DEFAULT_SETTINGS.attendanceToken,
    campus: {
      latitude: coordinate(
        'CAMPUS_LATITUDE',
        process.env.CAMPUS_LATITUDE,
        DEFAULT_SETTINGS.campus.latitude,
        90,
      ),
      longitude: coordinate(
        'CAMPUS_LONGITUDE',
        process.env.CAMPUS_LONGITUDE,
        DEFAULT_SETTINGS.campus.longitude,
        180,
      ),
    },
    razorpayKeyId: process.env.RAZORPAY_KEY_ID || DEFAULT_SETTINGS.razorpayKeyId,
  };
}
