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
