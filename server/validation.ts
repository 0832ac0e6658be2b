// How a route's JSON schemas are checked, and how the one error handler
// answers a request that does not fit them: each route names its own refusal.

import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyError, FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';

/** What a route answers when its schema refuses a request (status 400 unless it says otherwise). */
export interface SchemaRefusal {
  status?: number;
  errorCode: number;
  message: string;
}

/** A route's refusal: one for every misfit, or one chosen by the first problem found and where it was. */
export type RefusalOf =
  SchemaRefusal | ((problem: FastifySchemaValidationError | undefined, part: string) => SchemaRefusal);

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
  { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
) as FastifySchemaCompiler<unknown>;

/** Whether a route's schema refused the request. */
export function isSchemaMisfit(error: unknown): error is FastifyError & {
  validation: FastifySchemaValidationError[];
} {
  return typeof error === 'object' && error !== null && Array.isArray((error as FastifyError).validation);
}

/** The route's refusal of a misfit request, or undefined when the route names none. */
export function refusalOf(
  error: FastifyError & { validation: FastifySchemaValidationError[] },
  refusal: RefusalOf | undefined,
): SchemaRefusal | undefined {
  if (refusal === undefined) return undefined;
  return typeof refusal === 'function'
    ? refusal(error.validation[0], error.validationContext ?? 'body')
    : refusal;
}
