import { ApiError, missingMember, NOT_AN_OBJECT, wrongMember } from './errors';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function jsonObject(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw new ApiError(400, NOT_AN_OBJECT);
  return body;
}

function member(body: JsonObject, name: string): unknown {
  const value = Object.hasOwn(body, name) ? body[name] : undefined;
  if (value === undefined || value === null) throw new ApiError(400, missingMember(name));
  return value;
}

export function stringMember(body: JsonObject, name: string): string {
  const value = member(body, name);
  if (typeof value !== 'string') throw new ApiError(400, wrongMember(name, 'string'));
  return value;
}

export function objectMember(body: JsonObject, name: string): JsonObject {
  const value = member(body, name);
  if (!isJsonObject(value)) throw new ApiError(400, wrongMember(name, 'object'));
  return value;
}
