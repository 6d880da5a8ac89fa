import type { CampusPoint } from './settings';

export const CHECK_IN_RADIUS_M = 30.0;

const EARTH_RADIUS_M = 6378137;
const PI = 3.141592653589793;

/** Haversine distance in metres, in the same order of operations as the app so both agree to the bit. */
export function distanceToCampus(campus: CampusPoint, latitude: number, longitude: number): number {
  const phi1 = latitude;
  const lambda1 = longitude;
  const phi2 = campus.latitude;
  const lambda2 = campus.longitude;
  const dPhi = ((phi2 - phi1) * PI) / 180;
  const dLambda = ((lambda2 - lambda1) * PI) / 180;
  const sinHalfPhi = Math.sin(dPhi / 2);
  const sinHalfLambda = Math.sin(dLambda / 2);
  const a =
    sinHalfPhi * sinHalfPhi +
    sinHalfLambda * sinHalfLambda * Math.cos((phi1 * PI) / 180) * Math.cos((phi2 * PI) / 180);
  return Math.asin(Math.sqrt(a)) * 2 * EARTH_RADIUS_M;
}
