import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifySchemaValidationError,
} from 'fastify';

/** A refusal meant for the student: sent as {"status":"error","message":...}, or another status. */
export class ApiError extends Error {
  constructor(
    readonly httpStatus: number,
    message: string,
    readonly status = 'error',
    /** For a refusal that lifts by itself: how long until then, sent as Retry-After. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }
}

export function sendRefusal(
  reply: FastifyReply,
  httpStatus: number,
  message: string,
  status = 'error',
): FastifyReply {
  return reply.code(httpStatus).type('application/json; charset=utf-8').send({ status, message });
}

/** How a body's faults are worded, whether a schema or a route's own check finds them. */
const KINDS: Record<string, string> = {
  string: 'a string',
  integer: 'an integer',
  number: 'a number',
  object: 'a JSON object',
};
const NOT_AN_OBJECT = 'The request body must be a JSON object.';
export const missingMember = (name: string) => `The member "${name}" is missing.`;
export const wrongMember = (name: string, type: string) =>
  `The member "${name}" must be ${KINDS[type]}.`;

/**
 * The refusal for the first fault the validator found in a body (it stops at the first). A
 * member that is null counts as missing. Needs the validator's `verbose`, which puts the faulty
 * value and its schema on the fault.
 */
export function schemaRefusal(faults: FastifySchemaValidationError[], part: string): Error {
  const fault = faults[0] as FastifySchemaValidationError & {
    data?: unknown;
    parentSchema?: { type?: string };
  };
  if (part !== 'body' || fault === undefined)
    return new ApiError(400, 'The request could not be read.');
  if (fault.keyword === 'required') {
    return new ApiError(400, missingMember(String(fault.params.missingProperty)));
  }
  const name = fault.instancePath.slice(1);
  if (name === '') return new ApiError(400, NOT_AN_OBJECT);
  if (fault.data === null) return new ApiError(400, missingMember(name));
  return new ApiError(400, wrongMember(name, String(fault.parentSchema?.type)));
}

/** Fastify's own request errors, reworded for people. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE:
    'The request body must be JSON, sent with Content-Type: application/json.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; a JSON object was expected.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length.',
};

export function installErrorHandlers(app: FastifyInstance): void {
  app.setSchemaErrorFormatter(schemaRefusal);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      if (error.retryAfterMs !== undefined) {
        reply.header('Retry-After', String(Math.ceil(error.retryAfterMs / 1000)));
      }
      return sendRefusal(reply, error.httpStatus, error.message, error.status);
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const limit = Math.floor(request.routeOptions.bodyLimit / 1024);
      return sendRefusal(reply, 413, `The request body is too large (at most ${limit} KiB).`);
    }
    const known = error.code ? FRAMEWORK_MESSAGES[error.code] : undefined;
    if (known) return sendRefusal(reply, error.statusCode ?? 400, known);
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return sendRefusal(reply, error.statusCode, 'The request could not be read.');
    }
    // Only the method, path and error: bodies and headers may carry codes and tokens.
    console.error(`Internal error on ${request.method} ${request.url.split('?')[0]}:`, error);
    return sendRefusal(reply, 500, 'Something went wrong on the server. Please try again.');
  });

  app.setNotFoundHandler((request, reply) =>
    sendRefusal(
      reply,
      404,
      `There is no ${request.method} ${request.url.split('?')[0]} on this server.`,
    ),
  );
}
