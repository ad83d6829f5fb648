import type {
  FastifyError,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import { ProtocolError } from '../../protocol/errors';
import type { AuthContext } from '../auth/auth_service';
import type { Backend } from '../backend';

declare module 'fastify' {
  interface FastifyRequest {
    caller: AuthContext | null;
  }
  interface FastifyContextConfig {
    /** Reachable without an identity token. */
    public?: boolean;
  }
}

/** The options every route plugin is registered with. */
export interface RouteOptions {
  backend: Backend;
}

/** Route options of a route reachable without an identity token. */
export const PUBLIC = { config: { public: true } } as const;

export function caller(request: FastifyRequest): AuthContext {
  if (!request.caller) throw new ProtocolError('unauthenticated', 'Sign in first');
  return request.caller;
}

/**
 * The body schema of a JSON object with only the given keys. A key whose schema
 * is `{}` may hold any value: the service behind the route checks it and
 * answers with its own code (a phone number with `invalid-phone-number`, …).
 */
export function objectBody<T>(
  properties: { [K in keyof T]-?: object },
  required: (keyof T & string)[] = [],
  nullable = false,
) {
  return {
    type: nullable ? ['object', 'null'] : 'object',
    properties,
    required,
    additionalProperties: false,
  };
}

/** The JSON types as the other checks name them. */
const TYPE_NAMES: Record<string, string> = {
  string: 'text',
  boolean: 'true or false',
  array: 'a list',
  object: 'a JSON object',
  'object,null': 'a JSON object',
};

/**
 * A body that fails its schema answers `invalid-argument`, like every other
 * refused argument, naming the first fault.
 */
export function schemaError(
  errors: FastifySchemaValidationError[],
  dataVar: string,
): ProtocolError {
  const [first] = errors;
  const field = first?.instancePath ? first.instancePath.slice(1).replaceAll('/', '.') : '';
  const what = field || (dataVar === 'body' ? 'The request' : dataVar);
  const params = (first?.params ?? {}) as Record<string, unknown>;
  let message: string;
  if (first?.keyword === 'additionalProperties') {
    message = `${what} has an unknown key ${JSON.stringify(params.additionalProperty)}`;
  } else if (first?.keyword === 'required') {
    message = `${what} lacks ${JSON.stringify(params.missingProperty)}`;
  } else if (first?.keyword === 'type') {
    message = `${what} must be ${TYPE_NAMES[String(params.type)] ?? params.type}`;
  } else {
    message = `${what} ${first?.message ?? 'is not valid'}`;
  }
  return new ProtocolError('invalid-argument', message);
}

const FASTIFY_ERRORS: Record<string, ProtocolError['code']> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'invalid-json',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'invalid-json',
  FST_ERR_CTP_BODY_TOO_LARGE: 'payload-too-large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported-media-type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'invalid-argument',
};

/** Every failure becomes `{"error": {"code", "message"}}` with the code's status. */
export function sendError(
  error: FastifyError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  let failure: ProtocolError;
  if (error instanceof ProtocolError) {
    failure = error;
  } else {
    const fe = error as FastifyError;
    const code = fe.code ? FASTIFY_ERRORS[fe.code] : undefined;
    if (code) failure = new ProtocolError(code, fe.message);
    else if (error instanceof SyntaxError)
      failure = new ProtocolError('invalid-json', 'The body is not valid JSON');
    else if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
      failure = new ProtocolError('invalid-argument', fe.message);
    } else {
      request.log.error({ err: error }, 'request failed');
      failure = new ProtocolError('internal', 'The server failed; the request did nothing');
    }
  }
  return reply.code(failure.status).send({ error: failure.toInfo() });
}
