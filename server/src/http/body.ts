import { ApiError, missingMember, wrongMember } from './errors';

/**
 * A text member that a body schema cannot name because it may be left out, refused as the schemas
 * refuse a member: null counts as missing, any other type is the wrong one.
 */
export function stringMember(body: Record<string, unknown>, name: string): string {
  const value = Object.hasOwn(body, name) ? body[name] : undefined;
  if (value === undefined || value === null) throw new ApiError(400, missingMember(name));
  if (typeof value !== 'string') throw new ApiError(400, wrongMember(name, 'string'));
  return value;
}
