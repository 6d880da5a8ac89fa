import { parse } from 'lossless-json';

import { BackendError } from './BackendError';

/**
 * A JSON number as it was written. JavaScript's own parser turns 75 and 75.0 into the same
 * value, but the backend contract tells integers (no fraction, no exponent) from reals.
 */
export class JsonNumber {
  readonly value: number;
  readonly isInteger: boolean;

  constructor(readonly text: string) {
    this.value = Number(text);
    this.isInteger = !/[.eE]/.test(text);
  }

  toString(): string {
    return this.text;
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonRecord;
export interface JsonRecord {
  [member: string]: JsonValue;
}

export function parseJson(text: string): JsonValue {
  try {
    return parse(text, null, (digits) => new JsonNumber(digits)) as JsonValue;
  } catch (error) {
    throw new BackendError('The reply is not JSON', { cause: error });
  }
}

function isRecord(value: unknown): value is JsonRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

/**
 * A value written the way the backend shows it as text: a string unchanged, missing or null as
 * the word null, a number as it was written, anything else as compact JSON.
 */
export function displayText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  return writeJson(value);
}

/** Typed reads of one JSON object; missing or null members fall back, wrong types fail. */
export class JsonObject {
  constructor(readonly record: JsonRecord) {}

  static from(value: JsonValue | undefined): JsonObject {
    if (!isRecord(value)) throw new BackendError('Expected a JSON object');
    return new JsonObject(value);
  }

  raw(member: string): JsonValue | undefined {
    return Object.prototype.hasOwnProperty.call(this.record, member)
      ? this.record[member]
      : undefined;
  }

  /** True only for the exact text "success". */
  isSuccess(): boolean {
    return this.raw('status') === 'success';
  }

  text(member: string): string {
    return this.optionalText(member) ?? '';
  }

  optionalText(member: string): string | null {
    const value = this.raw(member);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw wrongType(member, 'a string');
    return value;
  }

  integer(member: string): number {
    const value = this.raw(member);
    if (value === undefined || value === null) return 0;
    if (!(value instanceof JsonNumber) || !value.isInteger) throw wrongType(member, 'an integer');
    return value.value;
  }

  number(member: string): number {
    const value = this.raw(member);
    if (value === undefined || value === null) return 0;
    if (!(value instanceof JsonNumber)) throw wrongType(member, 'a number');
    return value.value;
  }

  boolean(member: string): boolean {
    const value = this.raw(member);
    if (value === undefined || value === null) return false;
    if (typeof value !== 'boolean') throw wrongType(member, 'a truth value');
    return value;
  }

  list(member: string): JsonValue[] {
    const value = this.raw(member);
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw wrongType(member, 'a list');
    return value;
  }

  /** A list whose entries must all be objects. */
  objects(member: string): JsonObject[] {
    return this.list(member).map((entry) => {
      if (!isRecord(entry)) throw wrongType(member, 'a list of objects');
      return new JsonObject(entry);
    });
  }

  object(member: string): JsonObject | null {
    const value = this.raw(member);
    if (value === undefined || value === null) return null;
    if (!isRecord(value)) throw wrongType(member, 'an object');
    return new JsonObject(value);
  }
}

function wrongType(member: string, expected: string): BackendError {
  return new BackendError(`Member "${member}" is not ${expected}`);
}

/**
 * Values a request body may hold. A JavaScript number is a real and is always written with a
 * point or an exponent (500 → 500.0); a bigint is an integer; a JsonNumber from a reply keeps
 * its kind. Use a Map where member names look like integers: plain objects reorder those.
 */
export type BodyValue =
  | null
  | boolean
  | string
  | number
  | bigint
  | JsonNumber
  | readonly BodyValue[]
  | ReadonlyMap<string, BodyValue>
  | { readonly [member: string]: BodyValue };

/** Compact JSON text: members in the caller's order, non-ASCII characters written as they are. */
export function writeJson(value: BodyValue | JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return writeReal(value);
    case 'bigint':
      return value.toString();
  }
  if (value instanceof JsonNumber) {
    return value.isInteger ? value.text : writeReal(value.value);
  }
  if (Array.isArray(value)) return `[${value.map(writeJson).join(',')}]`;
  const entries: [string, BodyValue | JsonValue][] =
    value instanceof Map ? [...value.entries()] : Object.entries(value);
  return `{${entries.map(([name, member]) => `${JSON.stringify(name)}:${writeJson(member)}`).join(',')}}`;
}

function writeReal(value: number): string {
  if (!Number.isFinite(value)) throw new BackendError(`${value} cannot be written as JSON`);
  if (Object.is(value, -0)) return '-0.0';
  const shortest = String(value);
  return /[.e]/.test(shortest) ? shortest : `${shortest}.0`;
}
