import { lookedUpOnUse, simulatedPosition, simulatedService } from './locationShared';
import type { LocationApi, LocationService, PermissionState, Position } from './locationTypes';

export type { PermissionState, Position } from './locationTypes';

// The browser's geolocation, asked directly: expo-location's web shim reuses the first fix
// for ever (maximumAge Infinity), so a student who walks closer would be refused again.
function fix(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: true,
      maximumAge: 0,
    }),
  );
}

async function browserPermission(): Promise<PermissionState> {
  if (!navigator.permissions) return 'denied';
  const { state } = await navigator.permissions.query({ name: 'geolocation' });
  // A browser that has blocked the site still counts as "may ask again": the request below
  // then answers denied at once.
  return state === 'granted' ? 'whileInUse' : 'denied';
}

const browserLocation: LocationService = {
  isServiceEnabled: async () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
  checkPermission: browserPermission,
  requestPermission: async () => {
    try {
      await fix();
      return 'whileInUse';
    } catch (error) {
      if ((error as GeolocationPositionError).code === 1) return 'denied';
      return browserPermission();
    }
  },
  currentPosition: async (): Promise<Position> => {
    const { coords } = await fix();
    // A browser does not say whether its position is made up.
    return { latitude: coords.latitude, longitude: coords.longitude, mocked: false };
  },
};

export const location = lookedUpOnUse((): LocationService => {
  const simulated = simulatedPosition(process.env.EXPO_PUBLIC_SIMULATED_POSITION);
  return simulated ? simulatedService(simulated) : browserLocation;
}) satisfies LocationApi['location'];
