// How a route's JSON schemas are checked, and how the one error handler
// answers a request that does not fit them: each route names its own refusal.

import AjvCompiler from '@fastify/ajv-compiler';
import type {
  FastifyError,
  FastifyRequest,
  FastifySchemaCompiler,
  FastifySchemaValidationError,
} from 'fastify';

import { parseId } from './contract';

/** What a route answers when its schema refuses a request (status 400 unless it says otherwise). */
export interface SchemaRefusal {
  status?: number;
  errorCode: number;
  message: string;
}

/**
 * A route's refusal: one for every misfit, or one chosen by the first problem
 * found, where it was (body, querystring, params) and the request.
 */
export type RefusalOf =
  | SchemaRefusal
  | ((
      problem: FastifySchemaValidationError | undefined,
      part: string,
      request: FastifyRequest,
    ) => SchemaRefusal);

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The refusal of a request that does not fit the route's schema. */
    refusal?: RefusalOf;
  }
}

/**
 * The members' endpoints take a body as it was sent: a number where text
 * belongs is refused, never turned into text, and nothing is dropped or
 * filled in. (Fastify's defaults convert types and remove unknown fields;
 * the organizer API keeps them.)
 */
export const exactValidator = AjvCompiler()(
  {},
  {
    customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false },
    onCreate: (ajv) => {
      ajv.addFormat('id', { type: 'string', validate: (text) => parseId(text) !== null });
      ajv.addFormat('local-minute', { type: 'string', validate: isLocalMinute });
      // A text's length as the service stores and counts it: in UTF-16 units, as
      // `.length` gives it (`maxLength` counts characters, a face as one).
      ajv.addKeyword({
        keyword: 'maxUnits',
        type: 'string',
        schemaType: 'number',
        validate: (max: number, text: string) => text.length <= max,
      });
    },
  },
) as FastifySchemaCompiler<unknown>;

const LOCAL_MINUTE = /^([0-9]{4})-([0-9]{2})-([0-9]{2}) ([0-9]{2}):([0-9]{2})$/;

/** A local date and time "YYYY-MM-DD HH:mm" that names a real minute (format "local-minute"). */
export function isLocalMinute(text: unknown): text is string {
  const match = typeof text === 'string' ? LOCAL_MINUTE.exec(text) : null;
  if (!match) return false;
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute));
  return (
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    hour < 24 &&
    minute < 60
  );
}

/** A row's id as the app sends it: a whole number from 1, or the same in plain decimal text ("7", not "07"). */
export const idSchema = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    { type: 'string', format: 'id' },
  ],
} as const;

/** Whether a route's schema refused the request. */
export function isSchemaMisfit(error: unknown): error is FastifyError & {
  validation: FastifySchemaValidationError[];
} {
  return typeof error === 'object' && error !== null && Array.isArray((error as FastifyError).validation);
}

/** The route's refusal of a misfit request, or undefined when the route names none. */
export function refusalOf(
  error: FastifyError & { validation: FastifySchemaValidationError[] },
  request: FastifyRequest,
): SchemaRefusal | undefined {
  const { refusal } = request.routeOptions.config;
  if (typeof refusal !== 'function') return refusal;
  return refusal(error.validation[0], error.validationContext ?? 'body', request);
}
