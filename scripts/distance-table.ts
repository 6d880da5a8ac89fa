/**
 * Writes test-fixtures/distances.json: positions around campuses in both hemispheres with their
 * great-circle distance on the 6378137 m sphere, worked out with 60-digit fixed-point arithmetic
 * from the exact values of the doubles. The app's and the backend's distance tests both read it.
 *
 *   npx tsx scripts/distance-table.ts          writes the table
 *   npx tsx scripts/distance-table.ts --check  fails if the stored table differs
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { format, resolveConfig } from 'prettier';

const DIGITS = 60;
const ONE = 10n ** BigInt(DIGITS);
const EARTH_RADIUS_M = 6378137n;

const mul = (a: bigint, b: bigint) => (a * b) / ONE;

/** The exact value of a double, in fixed point. */
function fixed(x: number): bigint {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const negative = bits >> 63n === 1n;
  const exponent = Number((bits >> 52n) & 0x7ffn);
  let mantissa = bits & ((1n << 52n) - 1n);
  if (exponent === 0 && mantissa === 0n) return 0n;
  if (exponent !== 0) mantissa |= 1n << 52n;
  const shift = (exponent === 0 ? -1074 : exponent - 1075) | 0;
  const value =
    shift >= 0 ? mantissa * ONE * (1n << BigInt(shift)) : (mantissa * ONE) >> BigInt(-shift);
  return negative ? -value : value;
}

function arctanInverse(n: bigint): bigint {
  // atan(1/n) = 1/n - 1/(3n³) + 1/(5n⁵) - …
  let power = ONE / n;
  let sum = 0n;
  for (let k = 1n; power !== 0n; k += 2n) {
    sum += (k % 4n === 1n ? 1n : -1n) * (power / k);
    power /= n * n;
  }
  return sum;
}

const PI = 16n * arctanInverse(5n) - 4n * arctanInverse(239n);

function sin(x: bigint): bigint {
  let term = x;
  let sum = 0n;
  for (let k = 1n; term !== 0n; k += 2n) {
    sum += term;
    term = -mul(mul(term, x), x) / ((k + 1n) * (k + 2n));
  }
  return sum;
}

const cos = (x: bigint) => sin(PI / 2n - x);

function sqrt(x: bigint): bigint {
  const n = x * ONE;
  if (n === 0n) return 0n;
  // Newton's steps from above go down to the root.
  let guess = BigInt(Math.ceil(Math.sqrt(Number(n)) * (1 + 1e-9))) + 1n;
  for (;;) {
    const next = (guess + n / guess) / 2n;
    if (next >= guess) return guess;
    guess = next;
  }
}

function asin(x: bigint): bigint {
  // asin x = Σ c_n x^(2n+1), c_(n+1) / c_n = (2n+1)² / ((2n+2)(2n+3)); |x| is tiny here.
  let term = x;
  let sum = 0n;
  for (let n = 0n; term !== 0n; n++) {
    sum += term;
    term = (mul(mul(term, x), x) * (2n * n + 1n) ** 2n) / ((2n * n + 2n) * (2n * n + 3n));
  }
  return sum;
}

const radians = (degrees: number) => mul(fixed(degrees), PI) / 180n;

/** The haversine distance in metres, in fixed point. */
function exactDistance(campus: Point, position: Point): bigint {
  const phi1 = radians(position[0]);
  const phi2 = radians(campus[0]);
  const dPhi = phi2 - phi1;
  const dLambda = radians(campus[1]) - radians(position[1]);
  const sinHalfPhi = sin(dPhi / 2n);
  const sinHalfLambda = sin(dLambda / 2n);
  const a =
    mul(sinHalfPhi, sinHalfPhi) + mul(mul(mul(sinHalfLambda, sinHalfLambda), cos(phi1)), cos(phi2));
  return 2n * EARTH_RADIUS_M * asin(sqrt(a));
}

/** 30 significant decimals, enough to round to the nearest double without doubt. */
function decimal(value: bigint): string {
  const whole = value / ONE;
  const fraction = (value % ONE).toString().padStart(DIGITS, '0');
  const kept = Math.max(0, 30 - (whole === 0n ? 0 : whole.toString().length));
  return `${whole}.${fraction.slice(0, kept)}`;
}

type Point = [latitude: number, longitude: number];

/** The double `steps` doubles above `x` (below for negative steps). */
function stepDouble(x: number, steps: number): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  view.setBigUint64(0, view.getBigUint64(0) + BigInt(x < 0 ? -steps : steps));
  return view.getFloat64(0);
}

/** The last double between low and high whose distance, growing with it, is below `metres`. */
function lastBelow(low: number, high: number, metres: bigint, distance: (x: number) => bigint) {
  for (;;) {
    const middle = low + (high - low) / 2;
    if (middle === low || middle === high) return low;
    if (distance(middle) < metres) low = middle;
    else high = middle;
  }
}

const HALF_ULP_30 = fixed(2 ** -49); // half the gap between the doubles next to 30
const THIRTY = 30n * ONE;

/**
 * The haversine in doubles, in the order of operations that the app and the backend share. Used
 * only to choose positions: a probe of the 30 m edge is one where this lands on 30 too.
 */
function doubleDistance(campus: Point, position: Point): number {
  const pi = 3.141592653589793;
  const dPhi = ((campus[0] - position[0]) * pi) / 180;
  const dLambda = ((campus[1] - position[1]) * pi) / 180;
  const sinHalfPhi = Math.sin(dPhi / 2);
  const sinHalfLambda = Math.sin(dLambda / 2);
  const a =
    sinHalfPhi * sinHalfPhi +
    sinHalfLambda *
      sinHalfLambda *
      Math.cos((position[0] * pi) / 180) *
      Math.cos((campus[0] * pi) / 180);
  return Math.asin(Math.sqrt(a)) * 2 * 6378137;
}

/**
 * A position north-east of the campus whose exact distance rounds to the double 30: a latitude a
 * little inside 30 m north, then the longitude east of it where the distance crosses 30 m.
 */
function exactlyThirty(campus: Point): Point {
  const north = campus[0] + ((30 / 6378137) * 180) / Math.PI;
  const east =
    campus[1] + ((2e-2 / 6378137) * 180) / Math.PI / Math.cos((campus[0] * Math.PI) / 180);
  for (let latitudeStep = 1; latitudeStep < 2000; latitudeStep++) {
    const latitude = stepDouble(north, -latitudeStep);
    if (exactDistance(campus, [latitude, campus[1]]) >= THIRTY) continue;
    if (exactDistance(campus, [latitude, east]) <= THIRTY) break;
    const below = lastBelow(campus[1], east, THIRTY, (longitude) =>
      exactDistance(campus, [latitude, longitude]),
    );
    for (const longitude of [below, stepDouble(below, 1)]) {
      const off = exactDistance(campus, [latitude, longitude]) - THIRTY;
      const position: Point = [latitude, longitude];
      if (off >= HALF_ULP_30 || -off >= HALF_ULP_30) continue;
      if (doubleDistance(campus, position) === 30) return position;
    }
  }
  throw new Error(`No position found exactly 30 m from ${campus}`);
}

/** The position due north of the campus whose exact distance is `metres`, to the double. */
function northAt(campus: Point, metres: number): Point {
  const high = campus[0] + ((2 * metres) / 6378137) * (180 / Math.PI);
  const latitude = lastBelow(campus[0], high, fixed(metres), (latitude) =>
    exactDistance(campus, [latitude, campus[1]]),
  );
  return [latitude, campus[1]];
}

/** A position about `metres` from the campus towards `bearing`, as a GPS fix gives it. */
function towards(campus: Point, bearing: number, metres: number): Point {
  const theta = (bearing * Math.PI) / 180;
  const degrees = (m: number) => ((m / 6378137) * 180) / Math.PI;
  const latitude = campus[0] + degrees(metres * Math.cos(theta));
  const longitude =
    campus[1] + degrees(metres * Math.sin(theta)) / Math.cos((campus[0] * Math.PI) / 180);
  return [Number(latitude.toFixed(9)), Number(longitude.toFixed(9))];
}

const CAMPUSES: [name: string, point: Point][] = [
  ['Bengaluru, the default campus', [12.9716, 77.5946]],
  ['Sydney', [-33.8688, 151.2093]],
  ['New York', [40.7128, -74.006]],
  ['São Paulo', [-23.5505, -46.6333]],
  ['Tromsø', [69.6492, 18.9553]],
  ['Moscow', [55.7558, 37.6173]],
  ['Wellington', [-41.2865, 174.7762]],
  ['on the equator and the prime meridian', [0.0001, -0.0001]],
];

// Bearing in degrees, distance in metres.
const AROUND: [number, number][] = [
  [0, 1],
  [60, 5],
  [150, 20],
  [270, 29.9],
  [330, 40],
  [20, 64],
  [45, 12],
  [90, 29.5],
  [180, 30.5],
  [225, 50],
  [300, 75],
  [0, 100],
  [90, 100],
  [135, 100],
];

interface Row {
  name: string;
  campus: Point;
  position: Point;
  /** The exact distance, rounded to 30 significant digits. */
  metres: string;
  /**
   * The shared double computation gives the exact distance rounded to a double, so both sides
   * must give that double to the bit.
   */
  toTheBit?: true;
}

function table(): Row[] {
  const rows: Row[] = [];
  const row = (name: string, campus: Point, position: Point) => {
    const metres = decimal(exactDistance(campus, position));
    const toTheBit = doubleDistance(campus, position) === Number(metres);
    rows.push({ name, campus, position, metres, ...(toTheBit ? { toTheBit } : {}) });
  };
  for (const [place, campus] of CAMPUSES) {
    row(`${place}: the campus point`, campus, campus);
    for (const [bearing, metres] of AROUND) {
      row(`${place}: ${metres} m at ${bearing}°`, campus, towards(campus, bearing, metres));
    }
    row(`${place}: 29.999 m north`, campus, northAt(campus, 29.999));
    row(`${place}: exactly 30 m`, campus, exactlyThirty(campus));
    row(`${place}: 30.001 m north`, campus, northAt(campus, 30.001));
  }
  return rows;
}

async function main(): Promise<void> {
  const file = join(__dirname, '..', 'test-fixtures', 'distances.json');
  // In the repository's own format, so that formatting the repository leaves it as it is.
  const text = await format(JSON.stringify(table()), {
    ...(await resolveConfig(file)),
    filepath: file,
  });
  if (!process.argv.includes('--check')) {
    writeFileSync(file, text);
  } else if (readFileSync(file, 'utf8') !== text) {
    console.error(`${file} is out of date: run npx tsx scripts/distance-table.ts`);
    process.exitCode = 1;
  }
}

void main();
