/**
 * The build-time settings' defaults: the local backend. Apart from the checks in
 * buildSettings.js, so that the app carries only these values, not the checker. Plain CommonJS,
 * because the Expo configuration loads it in Node before any bundler runs.
 */

const DEFAULTS = Object.freeze({
  api_base_url: 'http://localhost:8080/api/',
  backend_base_url: 'http://localhost:8080',
  files_base_url: 'http://localhost:8080/files/',
  campus_latitude: '12.9716',
  campus_longitude: '77.5946',
  campus_address: 'Corrwyn College, 14 College Road, Bengaluru',
  attendance_token: 'VLM-ATTEND-2026-9f4c1e7ab2d35c608',
});

module.exports = { DEFAULTS };
