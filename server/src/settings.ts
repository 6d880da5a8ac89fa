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

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** An origin as browsers send it: scheme, host and port only. */
export function parseOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`"${text}" is not an origin such as http://localhost:8081.`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.origin !== text.replace(/\/$/, '')) {
    throw new Error(`"${text}" is not an origin such as http://localhost:8081.`);
  }
  return url.origin;
}

export interface AccessSettings {
  allowedHosts: string[];
  allowedOrigins: string[];
}

/**
 * ALLOWED_HOSTS: further host names that requests may be addressed to (comma-separated), e.g. a
 * tunnel's. ALLOWED_ORIGINS: further origins whose pages may call the backend, e.g. a dev server's.
 */
export function accessFromEnv(): AccessSettings {
  return {
    allowedHosts: list(process.env.ALLOWED_HOSTS).map((host) => host.toLowerCase()),
    allowedOrigins: list(process.env.ALLOWED_ORIGINS).map(parseOrigin),
  };
}
