import type { FastifyTypeProvider } from 'fastify';

// Reply schemas for Fastify's compiled serializer, which writes a reply faster than JSON.stringify
// and byte for byte the same: members in the order listed here (the order the routes build them),
// numbers and strings as JSON.stringify writes them. A member missing here is left out of the reply.

type Schema = Record<string, unknown>;

export const text = { type: 'string' } as const;
/** Counts and ids; only for values that are always whole numbers (a fraction would be cut off). */
export const integer = { type: 'integer' } as const;
/** Any number, fractions included (percentages, rupees). */
export const number = { type: 'number' } as const;
export const truth = { type: 'boolean' } as const;

export const object = (properties: Record<string, Schema>): Schema => ({
  type: 'object',
  properties,
});

export const list = (items: Schema): Schema => ({ type: 'array', items });

/** The route option that serializes a successful (200) reply by `schema`. */
export const replies = (schema: Schema) => ({ schema: { response: { 200: schema } } });

// Request bodies, checked by Fastify's validator before the handler runs. The members are checked
// one after another in the order listed, each for presence and then type, and the first fault is
// the one refused (`schemaRefusal`), so a route's replies to a bad body stay what its own checks
// gave. Nothing is coerced: "5" is no number, 5 no string. The validator stops at the first fault,
// so a body of many faults costs no more than one.

/** The validator's settings: values as sent, and faults that carry the value found. */
export const BODY_VALIDATION = { customOptions: { coerceTypes: false, verbose: true } };

/** A whole number JavaScript holds exactly (ids); `integer` above is the reply's. */
export const wholeNumber = {
  type: 'integer',
  minimum: -Number.MAX_SAFE_INTEGER,
  maximum: Number.MAX_SAFE_INTEGER,
} as const;
/** A JSON object whose inside the route reads itself. */
export const anyObject = { type: 'object' } as const;

type Member = typeof text | typeof number | typeof wholeNumber | typeof anyObject;
type ValueOf<M extends Member> = M extends typeof text
  ? string
  : M extends typeof anyObject
    ? Record<string, unknown>
    : number;

declare const bodyType: unique symbol;
/** A body schema that knows the type of the body it lets through (see `BodyTypes`). */
export type BodySchema<T> = Schema & { readonly [bodyType]?: T };

/** The schema of a JSON object body with these members, all required, in the order checked. */
export function body<Members extends Record<string, Member>>(
  members: Members,
): BodySchema<{ [Name in keyof Members]: ValueOf<Members[Name]> }> {
  return {
    type: 'object',
    allOf: Object.entries(members).map(([name, member]) => ({
      required: [name],
      properties: { [name]: member },
    })),
  };
}

/** Types `request.body` from a route's `schema.body` when `body()` built it. */
export interface BodyTypes extends FastifyTypeProvider {
  validator: this['schema'] extends BodySchema<infer T> ? T : unknown;
  serializer: unknown;
}
