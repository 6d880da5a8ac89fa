import type { LocationService, Position } from './locationTypes';

/** A fixed position from the EXPO_PUBLIC_SIMULATED_POSITION setting ("lat,lon"), for demos. */
export function simulatedPosition(setting: string | undefined): Position | null {
  if (!setting) return null;
  const parts = setting.split(',').map((part) => Number(part.trim()));
  if (parts.length !== 2 || parts.some((part) => !Number.isFinite(part))) return null;
  // The demo's own position, set by whoever built the demo: not a fake fix from another app.
  return { latitude: parts[0], longitude: parts[1], mocked: false };
}

export function simulatedService(position: Position): LocationService {
  return {
    isServiceEnabled: async () => true,
    checkPermission: async () => 'always',
    requestPermission: async () => 'always',
    currentPosition: async () => ({ ...position }),
  };
}

/**
 * A location service that finds its implementation on first use rather than at start, so a
 * missing one fails the check-in that needs it (which handles that) and nothing else.
 */
export function lookedUpOnUse(find: () => LocationService): LocationService {
  let found: LocationService | undefined;
  const get = () => (found ??= find());
  return {
    isServiceEnabled: () => get().isServiceEnabled(),
    checkPermission: () => get().checkPermission(),
    requestPermission: () => get().requestPermission(),
    currentPosition: () => get().currentPosition(),
  };
}
