/**
 * The build-time settings: their defaults (the local backend) and the checks a build runs on
 * them, so that a college's bad value stops the build instead of shipping. Plain CommonJS,
 * because the Expo configuration loads it in Node before any bundler runs.
 */

const { DEFAULTS } = require('./buildDefaults');

const VARIABLES = {
  api_base_url: 'EXPO_PUBLIC_API_BASE_URL',
  backend_base_url: 'EXPO_PUBLIC_BACKEND_BASE_URL',
  files_base_url: 'EXPO_PUBLIC_FILES_BASE_URL',
  campus_latitude: 'EXPO_PUBLIC_CAMPUS_LATITUDE',
  campus_longitude: 'EXPO_PUBLIC_CAMPUS_LONGITUDE',
  campus_address: 'EXPO_PUBLIC_CAMPUS_ADDRESS',
  attendance_token: 'EXPO_PUBLIC_ATTENDANCE_TOKEN',
};

// Plain HTTP is for the local backend only: this machine, the Android emulator's view of it,
// or a development machine on the local network.
/** @param {string} host */
function isLocalHost(host) {
  return (
    host === 'localhost' ||
    host === '[::1]' ||
    host.endsWith('.local') ||
    /^127\.\d+\.\d+\.\d+$/.test(host) ||
    /^10\.\d+\.\d+\.\d+$/.test(host) ||
    /^192\.168\.\d+\.\d+$/.test(host) ||
    /^172\.(1[6-9]|2\d|3[01])\.\d+\.\d+$/.test(host)
  );
}

// Release builds (EAS "preview" and "production") let Android block plain-text traffic, so
// their requests would all fail over http; only a development build may use it.
/** @param {string | undefined} profile */
function allowsPlainHttp(profile) {
  return !profile || profile === 'development';
}

/**
 * @param {string} value
 * @param {'slash' | 'none'} ending
 * @param {string | undefined} profile
 * @param {string} [suffix]
 */
function checkAddress(value, ending, profile, suffix) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return 'is not a web address';
  }
  if (url.protocol === 'http:' && isLocalHost(url.hostname) && !allowsPlainHttp(profile)) {
    return `must be an https:// address: the "${profile}" build blocks plain http`;
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLocalHost(url.hostname))) {
    return 'must be an https:// address (plain http is allowed only for the local backend)';
  }
  if (url.search || url.hash) return 'must not carry a query or a fragment';
  if (suffix && !value.endsWith(suffix)) return `must end in "${suffix}"`;
  if (ending === 'none' && value.endsWith('/')) return 'must not end in "/"';
  return null;
}

/**
 * @param {string} value
 * @param {number} limit
 */
function checkDegrees(value, limit) {
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(value.trim())) return 'is not a decimal number of degrees';
  return Math.abs(Number(value)) <= limit ? null : `must lie between -${limit} and ${limit}`;
}

/** @type {Record<string, (value: string, profile: string | undefined) => string | null>} */
const CHECKS = {
  api_base_url: (value, profile) => checkAddress(value, 'slash', profile, '/api/'),
  backend_base_url: (value, profile) => checkAddress(value, 'none', profile),
  files_base_url: (value, profile) => checkAddress(value, 'slash', profile, '/files/'),
  campus_latitude: (/** @type {string} */ value) => checkDegrees(value, 90),
  campus_longitude: (/** @type {string} */ value) => checkDegrees(value, 180),
  campus_address: (/** @type {string} */ value) =>
    value.trim() === '' ? 'must not be empty' : null,
  attendance_token: (/** @type {string} */ value) =>
    /^[\x21-\x7e]{33}$/.test(value) ? null : 'must be 33 printable ASCII characters',
};

/**
 * One message per bad setting, naming its variable; empty when all are good. EAS names the
 * build profile in EAS_BUILD_PROFILE; without one the build is a local or development one.
 * @param {Record<string, string | undefined>} env
 * @returns {string[]}
 */
function settingErrors(env) {
  const errors = [];
  const profile = env.EAS_BUILD_PROFILE || undefined;
  for (const [name, fallback] of Object.entries(DEFAULTS)) {
    const variable = VARIABLES[/** @type {keyof typeof VARIABLES} */ (name)];
    const value = env[variable] || fallback;
    const problem = CHECKS[name](value, profile);
    if (problem) errors.push(`${variable} (${name}) ${problem}: "${value}"`);
  }
  const position = env.EXPO_PUBLIC_SIMULATED_POSITION;
  if (position) {
    const parts = position.split(',');
    if (parts.length !== 2 || checkDegrees(parts[0], 90) || checkDegrees(parts[1], 180)) {
      errors.push(`EXPO_PUBLIC_SIMULATED_POSITION must be "latitude,longitude": "${position}"`);
    }
  }
  return errors;
}

module.exports = { DEFAULTS, VARIABLES, settingErrors };
