// Build-time settings. Metro inlines EXPO_PUBLIC_* values when the bundle is built, so each
// variable must be read by its full literal name. Defaults point at the local backend.

export const api_base_url = process.env.EXPO_PUBLIC_API_BASE_URL || 'http://localhost:8080/api/';
export const backend_base_url = process.env.EXPO_PUBLIC_BACKEND_BASE_URL || 'http://localhost:8080';
export const files_base_url =
  process.env.EXPO_PUBLIC_FILES_BASE_URL || 'http://localhost:8080/files/';
export const campus_latitude = Number(process.env.EXPO_PUBLIC_CAMPUS_LATITUDE || '12.9716');
export const campus_longitude = Number(process.env.EXPO_PUBLIC_CAMPUS_LONGITUDE || '77.5946');
export const campus_address =
  process.env.EXPO_PUBLIC_CAMPUS_ADDRESS || 'Corrwyn College, 14 College Road, Bengaluru';
export const attendance_token =
  process.env.EXPO_PUBLIC_ATTENDANCE_TOKEN || 'VLM-ATTEND-2026-9f4c1e7ab2d35c608';
