import { DEFAULTS } from './buildDefaults';

// Metro inlines EXPO_PUBLIC_* values when the bundle is built, so each variable must be read
// by its full literal name. The build configuration has already checked every value.

export const api_base_url = process.env.EXPO_PUBLIC_API_BASE_URL || DEFAULTS.api_base_url;
export const backend_base_url =
  process.env.EXPO_PUBLIC_BACKEND_BASE_URL || DEFAULTS.backend_base_url;
export const files_base_url = process.env.EXPO_PUBLIC_FILES_BASE_URL || DEFAULTS.files_base_url;
export const campus_latitude = Number(
  process.env.EXPO_PUBLIC_CAMPUS_LATITUDE || DEFAULTS.campus_latitude,
);
export const campus_longitude = Number(
  process.env.EXPO_PUBLIC_CAMPUS_LONGITUDE || DEFAULTS.campus_longitude,
);
export const campus_address = process.env.EXPO_PUBLIC_CAMPUS_ADDRESS || DEFAULTS.campus_address;
export const attendance_token =
  process.env.EXPO_PUBLIC_ATTENDANCE_TOKEN || DEFAULTS.attendance_token;
