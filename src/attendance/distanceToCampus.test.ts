import { settings } from '../api';
import { distanceToCampus } from './distanceToCampus';
import distances from '../../test-fixtures/distances.json';

// A copy of the settings that the table's rows can move to their campus.
jest.mock('../api', () => {
  const actual = jest.requireActual('../api');
  return { ...actual, settings: { ...actual.settings } };
});

// The same great-circle distance by another route: the chord between the two points as unit
// vectors, turned back into an arc.
function chordDistance(latitude: number, longitude: number): number {
  const unit = (lat: number, lon: number) => {
    const phi = (lat * Math.PI) / 180;
    const lambda = (lon * Math.PI) / 180;
    return [Math.cos(phi) * Math.cos(lambda), Math.cos(phi) * Math.sin(lambda), Math.sin(phi)];
  };
  const a = unit(latitude, longitude);
  const b = unit(settings.campus_latitude, settings.campus_longitude);
  const chord = Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
  return 2 * 6378137 * Math.asin(chord / 2);
}

const { campus_latitude: lat, campus_longitude: lon } = settings;

describe('distanceToCampus', () => {
  it.each([
    ['the campus point itself', lat, lon],
    ['12 m north', lat + 0.000108, lon],
    ['a few metres east and south', lat - 0.00002, lon + 0.00025],
    ['across the city', 13.0827, 80.2707],
    ['the other hemisphere', -33.8688, 151.2093],
  ])('agrees with an independent computation: %s', (_, latitude, longitude) => {
    expect(distanceToCampus(latitude, longitude)).toBeCloseTo(
      chordDistance(latitude, longitude),
      6,
    );
  });

  it('measures one degree of latitude as an arc of the 6378137 m sphere', () => {
    expect(distanceToCampus(lat + 1, lon)).toBeCloseTo((6378137 * Math.PI) / 180, 6);
  });

  // Positions found by search whose distance is exactly that double; the check-in tests use
  // them to probe the 30 m boundary and the rounding of the shown distance.
  it.each([
    [12.971869494585235, 77.5946000009099, 30],
    [12.971869853911349, 77.59460000087726, 30.04],
    [12.971873537004013, 77.5946000009642, 30.45],
  ])('computes (%f, %f) to the bit as %f', (latitude, longitude, expected) => {
    expect(distanceToCampus(latitude, longitude)).toBe(expected);
  });

  describe('the table of distances shared with the backend', () => {
    const campus = settings as { campus_latitude: number; campus_longitude: number };
    const home = { ...campus };
    afterAll(() => {
      Object.assign(campus, home);
    });

    // The backend's tests read the same table, so the two agree on every row: within a
    // millionth of a millionth of the exact distance, and to the bit where the table says so
    // (the positions exactly 30 m away among them).
    it.each(distances)('$name', ({ campus: point, position, metres, toTheBit }: Row) => {
      [campus.campus_latitude, campus.campus_longitude] = point;
      const distance = distanceToCampus(position[0], position[1]);
      expect(Math.abs(distance - Number(metres))).toBeLessThanOrEqual(
        1e-12 * Math.max(1, distance),
      );
      if (toTheBit) expect(distance).toBe(Number(metres));
    });
  });
});

interface Row {
  name: string;
  campus: number[];
  position: number[];
  metres: string;
  toTheBit?: boolean;
}
