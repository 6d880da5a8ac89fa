import * as Location from 'expo-location';

import { lookedUpOnUse, simulatedPosition, simulatedService } from './locationShared';
import type { LocationApi, LocationService, PermissionState } from './locationTypes';

export type { PermissionState, Position } from './locationTypes';

/**
 * An "Approximate" grant is told apart: its fixes are kilometres off, so every check-in would
 * end out of range. Asking again shows Android's upgrade-to-precise dialog until the student
 * has declined it twice; expo-location still answers "can ask again" then, so only the answer
 * to the request tells.
 */
function toState(permission: Location.LocationPermissionResponse): PermissionState {
  const precise =
    permission.android?.accuracy !== 'coarse' && permission.ios?.accuracy !== 'reduced';
  if (permission.granted) return precise ? 'whileInUse' : 'approximate';
  return permission.canAskAgain ? 'denied' : 'deniedForever';
}

async function withBackground(state: PermissionState): Promise<PermissionState> {
  if (state !== 'whileInUse') return state;
  try {
    const background = await Location.getBackgroundPermissionsAsync();
    return background.granted ? 'always' : state;
  } catch {
    // The app declares no background permission; foreground access is all there is.
    return state;
  }
}

const deviceLocation: LocationService = {
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),
  checkPermission: async () =>
    withBackground(toState(await Location.getForegroundPermissionsAsync())),
  requestPermission: async () =>
    withBackground(toState(await Location.requestForegroundPermissionsAsync())),
  currentPosition: async () => {
    // No dialog of Google's to raise location accuracy: the check-in opens no settings.
    const fix = await Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.Highest,
      distanceInterval: 0,
      mayShowUserSettingsDialog: false,
    });
    return {
      latitude: fix.coords.latitude,
      longitude: fix.coords.longitude,
      // Android's isFromMockProvider, beside the coordinates rather than among them.
      mocked: fix.mocked === true,
    };
  },
};

export const location = lookedUpOnUse((): LocationService => {
  const simulated = simulatedPosition(process.env.EXPO_PUBLIC_SIMULATED_POSITION);
  if (simulated) return simulatedService(simulated);
  if (typeof Location.getCurrentPositionAsync !== 'function') {
    throw new Error('expo-location is unavailable');
  }
  return deviceLocation;
}) satisfies LocationApi['location'];
