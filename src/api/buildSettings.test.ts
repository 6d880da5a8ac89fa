/*
 * Checks settingErrors by passing it small environments as plain objects and counting or reading
 * the messages it returns. A case gives only the variables it is about; the others fall back to
 * the local defaults, which raise no error as long as no release profile is set.
 */
import { settingErrors } from './buildSettings';

describe('settingErrors', () => {
  it('accepts the local defaults and a real college', () => {
    expect(settingErrors({})).toEqual([]);
    expect(
      settingErrors({
        EXPO_PUBLIC_API_BASE_URL: 'https://portal.example.edu/api/',
        EXPO_PUBLIC_BACKEND_BASE_URL: 'https://portal.example.edu',
        EXPO_PUBLIC_FILES_BASE_URL: 'https://portal.example.edu/files/',
        EXPO_PUBLIC_CAMPUS_LATITUDE: '-33.8688',
        EXPO_PUBLIC_CAMPUS_LONGITUDE: '151.2093',
        EXPO_PUBLIC_SIMULATED_POSITION: '12.97,77.59',
      }),
    ).toEqual([]);
  });

  // Each row holds a variable, a bad value and a part of the expected message. The two spaces for
  // the address are deliberate: an empty string would be replaced by the default and raise no
  // error, while spaces reach the check and are trimmed there.
  it.each([
    ['EXPO_PUBLIC_API_BASE_URL', 'http://portal.example.edu/api/', 'https://'],
    ['EXPO_PUBLIC_API_BASE_URL', 'https://portal.example.edu/', '"/api/"'],
    ['EXPO_PUBLIC_API_BASE_URL', 'portal/api/', 'not a web address'],
    ['EXPO_PUBLIC_BACKEND_BASE_URL', 'https://portal.example.edu/', 'must not end in "/"'],
    ['EXPO_PUBLIC_FILES_BASE_URL', 'https://portal.example.edu/photos/', '"/files/"'],
    ['EXPO_PUBLIC_CAMPUS_LATITUDE', '91', 'between -90 and 90'],
    ['EXPO_PUBLIC_CAMPUS_LATITUDE', '12,97', 'decimal number'],
    ['EXPO_PUBLIC_CAMPUS_LONGITUDE', '-180.5', 'between -180 and 180'],
    ['EXPO_PUBLIC_CAMPUS_ADDRESS', '  ', 'empty'],
    ['EXPO_PUBLIC_ATTENDANCE_TOKEN', 'short', '33 printable'],
    ['EXPO_PUBLIC_SIMULATED_POSITION', '12.97', 'latitude,longitude'],
  ])('refuses %s=%p, naming it', (variable, value, problem) => {
    const errors = settingErrors({ [variable]: value });
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(variable);
    expect(errors[0]).toContain(problem);
  });

  const LAN = {
    EXPO_PUBLIC_API_BASE_URL: 'http://192.168.1.20:8080/api/',
    EXPO_PUBLIC_BACKEND_BASE_URL: 'http://192.168.1.20:8080',
    EXPO_PUBLIC_FILES_BASE_URL: 'http://192.168.1.20:8080/files/',
  };
  const COLLEGE = {
    EXPO_PUBLIC_API_BASE_URL: 'https://portal.example.edu/api/',
    EXPO_PUBLIC_BACKEND_BASE_URL: 'https://portal.example.edu',
    EXPO_PUBLIC_FILES_BASE_URL: 'https://portal.example.edu/files/',
  };
  it.each<[string | undefined, string, Record<string, string>, number]>([
    [undefined, 'a LAN backend', LAN, 0],
    ['development', 'a LAN backend', LAN, 0],
    ['preview', 'a LAN backend', LAN, 3],
    ['production', 'a LAN backend', LAN, 3],
    ['production', 'the local defaults', {}, 3],
    ['preview', 'the college', COLLEGE, 0],
    ['production', 'the college', COLLEGE, 0],
  ])('the build profile %p with %s has %p bad addresses', (profile, _label, env, count) => {
    const errors = settingErrors({ ...env, EAS_BUILD_PROFILE: profile });
    expect(errors).toHaveLength(count);
    for (const error of errors) expect(error).toContain(`the "${profile}" build blocks plain http`);
  });
});
