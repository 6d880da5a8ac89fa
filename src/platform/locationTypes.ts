/** `approximate`: allowed, but only to the nearest few kilometres (Android's coarse grant). */
export type PermissionState = 'denied' | 'deniedForever' | 'approximate' | 'whileInUse' | 'always';

export interface Position {
  latitude: number;
  longitude: number;
  /** Android says the fix comes from a mock-location app. */
  mocked: boolean;
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  currentPosition(): Promise<Position>;
}

/** What every build's `location` module provides. */
export interface LocationApi {
  location: LocationService;
}
