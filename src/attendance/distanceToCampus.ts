import { settings } from '../api';

/** Largest distance from the campus point, in metres, at which a check-in goes ahead. */
export const CHECK_IN_RADIUS_M = 30.0;

const EARTH_RADIUS_M = 6378137;
const PI = 3.141592653589793;

/**
 * Great-circle (haversine) distance in metres from the given position to the campus point.
 * The order of operations is fixed so that the backend, which re-checks the distance, gets the
 * same double to the last bit.
 */
export function distanceToCampus(latitude: number, longitude: number): number {
  const phi1 = latitude;
  const lambda1 = longitude;
  const phi2 = settings.campus_latitude;
  const lambda2 = settings.campus_longitude;
  const dPhi = ((phi2 - phi1) * PI) / 180;
  const dLambda = ((lambda2 - lambda1) * PI) / 180;
  const sinHalfPhi = Math.sin(dPhi / 2);
  const sinHalfLambda = Math.sin(dLambda / 2);
  const a =
    sinHalfPhi * sinHalfPhi +
    sinHalfLambda * sinHalfLambda * Math.cos((phi1 * PI) / 180) * Math.cos((phi2 * PI) / 180);
  return Math.asin(Math.sqrt(a)) * 2 * EARTH_RADIUS_M;
}
