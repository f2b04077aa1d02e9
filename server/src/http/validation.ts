// Input that does not fit a route's schema, answered as the app expects: a 400 for a body that is no object
// or a query it cannot use, else a 422 with a message under each field. The form's own rules run over the
// fields that fit, so one reply lists every problem, in the order of the schema's fields.
import type { TObject } from '@sinclair/typebox';
import { Value, ValueErrorType } from '@sinclair/typebox/value';
import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import { invalidBody, type FieldErrors, type Refusal } from './replies.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** How input that does not fit the route's schema is answered. */
    input?: InputPolicy;
  }
}

export type Input = Record<string, unknown>;

export interface InputPolicy {
  /** When set, any misfit is refused with this 400 message and no field errors (a query id it cannot use). */
  badInput?: string;
  /** The 400 message for a body that is no object (a JSON array, a bare text, null). */
  notAnObject?: string;
  /** The message under a field of the wrong type or form. */
  fieldMessage?: (field: string) => string;
  /** The form's rules; they see only the fields that fit the schema, the others as missing. */
  rules?: (input: Input) => FieldErrors;
}

/**
 * Ajv as the routes need it: bodies keep their types (a number where text is wanted is refused, not turned
 * into text), unknown fields are refused rather than dropped, and every error is reported so that each
 * field gets its message. Bodies are small (see BODY_LIMIT) and the schemas flat, so reporting all errors
 * costs little.
 */
export const AJV_OPTIONS: NonNullable<FastifyServerOptions['ajv']> = {
  customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: true },
};

export const NOT_AN_OBJECT = 'The request body must be a JSON object.';
export const NOT_IN_FORM = 'This field is not part of the form.';

/** One schema error, as Ajv reports it (the TypeBox errors of the multipart forms are read into the same form). */
export interface SchemaError {
  instancePath: string;
  keyword: string;
  params?: Record<string, unknown>;
}

function fieldOf(error: SchemaError): string | undefined {
  if (error.keyword === 'additionalProperties') return String(error.params?.additionalProperty);
  if (error.keyword === 'required') return String(error.params?.missingProperty);
  const segment = error.instancePath.split('/')[1];
  return segment === undefined ? undefined : segment.replace(/~1/g, '/').replace(/~0/g, '~');
}

function messageOf(error: SchemaError, field: string, policy: InputPolicy): string {
  if (error.keyword === 'additionalProperties') return NOT_IN_FORM;
  return policy.fieldMessage?.(field) ?? `The field ${field} must be text.`;
}

/** Field errors in the order of the schema's fields; fields it does not know come last. */
export function inOrder(errors: FieldErrors, order: readonly string[]): FieldErrors {
  const sorted: FieldErrors = {};
  for (const key of order) if (errors[key]) sorted[key] = errors[key];
  for (const key of Object.keys(errors)) sorted[key] ??= errors[key];
  return sorted;
}

type Judged = { kind: 'not-an-object' } | { kind: 'fields'; errors: FieldErrors };

function judge(
  schemaErrors: readonly SchemaError[],
  input: unknown,
  order: readonly string[],
  policy: InputPolicy,
): Judged {
  const errors: FieldErrors = {};
  for (const error of schemaErrors) {
    const field = fieldOf(error);
    if (field === undefined) return { kind: 'not-an-object' };
    errors[field] ??= [messageOf(error, field, policy)];
  }
  if (policy.rules && typeof input === 'object' && input !== null) {
    const fitting = Object.fromEntries(Object.entries(input).filter(([key]) => !(key in errors)));
    for (const [key, messages] of Object.entries(policy.rules(fitting))) errors[key] ??= messages;
  }
  return { kind: 'fields', errors: inOrder(errors, order) };
}

function propertyOrder(schema: unknown): string[] {
  const properties = (schema as { properties?: Record<string, unknown> } | undefined)?.properties;
  return properties ? Object.keys(properties) : [];
}

/** The refusal of a request whose params, query or body failed the route's schema. */
export function inputRefusal(
  error: { validation: readonly SchemaError[]; validationContext?: string },
  request: FastifyRequest,
): { statusCode: number; body: Refusal } {
  const policy = request.routeOptions.config.input ?? {};
  if (policy.badInput) return { statusCode: 400, body: { status: 400, msg: policy.badInput } };
  const part =
    error.validationContext === 'querystring'
      ? 'querystring'
      : error.validationContext === 'params'
        ? 'params'
        : 'body';
  const input = part === 'body' ? request.body : part === 'params' ? request.params : request.query;
  const schema = (request.routeOptions.schema as Record<string, unknown> | undefined)?.[part];
  const judged = judge(error.validation, input, propertyOrder(schema), policy);
  if (judged.kind === 'not-an-object') {
    const msg = policy.notAnObject ?? NOT_AN_OBJECT;
    return { statusCode: 400, body: { status: 400, msg } };
  }
  return { statusCode: 422, body: invalidBody(judged.errors) };
}

/** TypeBox names an unexpected field by its path, Ajv by a parameter. */
function asSchemaError(type: ValueErrorType, path: string): SchemaError {
  if (type !== ValueErrorType.ObjectAdditionalProperties) return { instancePath: path, keyword: 'type' };
  return { instancePath: '', keyword: 'additionalProperties', params: { additionalProperty: path.slice(1) } };
}

/**
 * Checks fields read by the handler itself (the multipart forms, whose parts are streamed) against the
 * route's body schema and the form's rules: the field errors, in the schema's order, empty when all is well.
 */
export function checkFields(schema: TObject, fields: Input, policy: InputPolicy): FieldErrors {
  const errors = [...Value.Errors(schema, fields)].map((e) => asSchemaError(e.type, e.path));
  const judged = judge(errors, fields, propertyOrder(schema), policy);
  return judged.kind === 'fields' ? judged.errors : {};
}
