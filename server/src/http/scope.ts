// Every area of the JSON API registers through here: one prefix under /api, and the conventions of its clients.
import rateLimit from '@fastify/rate-limit';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaCompiler } from 'fastify';
import type { Api } from './api.ts';
import { PLAIN_DECIMAL } from './ids.ts';
import { refuse, Refused, type FieldMessages } from './replies.ts';

/** Where the JSON API lives. */
export const API_PREFIX = '/api';
/** The staff console's part of it (also the path of its session cookie). */
export const STAFF_PREFIX = `${API_PREFIX}/staff`;

export interface ApiScope {
  /** The scope's prefix: API_PREFIX for the app's calls, STAFF_PREFIX for the console's. */
  prefix: typeof API_PREFIX | typeof STAFF_PREFIX;
  /**
   * What a JSON body that is only blanks is read as: an empty form (the app posts several calls without a
   * body, and a form sent empty is judged field by field) or no body (the console sends DELETE with a JSON
   * type and nothing in it). Unset, Fastify refuses it.
   */
  emptyJson?: 'form' | 'none';
  /**
   * The console's conventions: path and query texts converted to their declared types, schema refusals as
   * 400 naming each field (in these words where given), thrown refusals answered, per-route rate limits.
   */
  console?: { fieldMessages?: FieldMessages };
}

function readEmptyJson(api: FastifyInstance, as: 'form' | 'none'): void {
  const parseJson = api.getDefaultJsonParser('error', as === 'form' ? 'remove' : 'error');
  api.removeContentTypeParser('application/json');
  api.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, as === 'form' ? {} : undefined);
    return parseJson(request, body as string, done);
  });
  if (as === 'form') {
    api.addHook('preValidation', async (request) => {
      request.body ??= {};
    });
  }
}

function takesInteger(schema: unknown): boolean {
  const s = schema as { type?: unknown; anyOf?: unknown[] } | undefined;
  return s?.type === 'integer' || (Array.isArray(s?.anyOf) && s.anyOf.some(takesInteger));
}

/**
 * TypeBox converts path and query texts to their declared types as JavaScript reads numbers: "1e3", "+1",
 * " 1", "01" and "0x2" would all become ids. Whole numbers there must come as their plain digits first.
 */
export const consoleValidatorCompiler: FastifySchemaCompiler<TSchema> = (route) => {
  const check = TypeBoxValidatorCompiler(route);
  if (route.httpPart !== 'querystring' && route.httpPart !== 'params') return check;
  const properties = (route.schema as { properties?: Record<string, unknown> }).properties ?? {};
  const integers = Object.keys(properties).filter((key) => takesInteger(properties[key]));
  if (integers.length === 0) return check;
  return (value: unknown) => {
    if (value !== null && typeof value === 'object') {
      const error = integers
        .filter((key) => {
          const text = (value as Record<string, unknown>)[key];
          return typeof text === 'string' && !PLAIN_DECIMAL.test(text);
        })
        .map((key) => ({
          keyword: 'pattern',
          instancePath: `/${key}`,
          schemaPath: `#/properties/${key}`,
          params: {},
          message: 'must be a whole number in its plain digits',
        }));
      if (error.length > 0) return { error };
    }
    return check(value);
  };
};

type ConsoleError = Error & {
  validation?: { instancePath?: string; message?: string }[];
  validationContext?: string;
};

/** Refusals of the console's areas as {status, msg}: schema failures name the field, rule failures carry their own. */
export function consoleErrorHandler(fieldMessages: FieldMessages = {}) {
  return (error: ConsoleError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof Refused) {
      request.log.info({ statusCode: error.statusCode }, error.message);
      return refuse(reply, error.statusCode, error.message, error.errors);
    }
    if (error.validation) {
      const errors: FieldMessages = {};
      for (const v of error.validation) {
        const field =
          (v.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.') || error.validationContext || 'body';
        errors[field] ??= fieldMessages[field] ?? v.message ?? 'is not valid';
      }
      const fields = Object.keys(errors);
      request.log.info({ context: error.validationContext, fields }, 'staff request refused by its schema');
      return refuse(reply, 400, `Some fields are missing or invalid: ${fields.join(', ')}.`, errors);
    }
    // Everything else as the rest of the server answers it.
    throw error;
  };
}

/** Registers an area's routes in a scope of their own under the prefix, with the conventions asked for. */
export async function registerApi(
  app: FastifyInstance,
  scope: ApiScope,
  routes: (api: Api) => void | Promise<void>,
): Promise<void> {
  await app.register(
    async (api) => {
      if (scope.emptyJson) readEmptyJson(api, scope.emptyJson);
      if (scope.console) {
        api.setValidatorCompiler(consoleValidatorCompiler);
        api.setErrorHandler(consoleErrorHandler(scope.console.fieldMessages));
        await api.register(rateLimit, { global: false });
      }
      await routes(api.withTypeProvider<TypeBoxTypeProvider>());
    },
    { prefix: scope.prefix },
  );
}
