// The reply shapes every area shares, as schemas (they serialise and document the replies) and as helpers.
import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';

/** Server field name to its messages, as the app lays them over its fields. */
export const FieldErrors = Type.Record(Type.String(), Type.Array(Type.String()), {
  description: 'Messages by field name; the app shows the first under its field.',
});
export type FieldErrors = Static<typeof FieldErrors>;

/** Every refusal and failure: the HTTP status repeated in the body, a message for the customer, field errors. */
export const Refusal = Type.Object({
  status: Type.Integer({ description: 'The HTTP status of the reply.' }),
  msg: Type.String({ description: 'A message for the customer.' }),
  errors: Type.Optional(FieldErrors),
});
export type Refusal = Static<typeof Refusal>;

/** A success body: status 200, a message, and the call's own fields. */
export function Success<P extends TProperties>(fields: P = {} as P) {
  return Type.Object({ status: Type.Literal(200), msg: Type.String(), ...fields });
}

/** The reply schemas of a route: what it answers on success, a refusal for everything else. */
export function replies<T extends TSchema>(success: T) {
  return { 200: success, '4xx': Refusal, '5xx': Refusal } as const;
}

/** The first message of a set of field errors, for screens that show one line. */
export function firstMessage(errors: FieldErrors): string {
  return Object.values(errors)[0]?.[0] ?? 'Some fields are missing or invalid.';
}

export function hasErrors(errors: FieldErrors): boolean {
  return Object.keys(errors).length > 0;
}

/** The body of a 422 refusal of a form. */
export function invalidBody(errors: FieldErrors): Refusal {
  return { status: 422, msg: firstMessage(errors), errors };
}

/** Field errors as the console reads them: one message a field. */
export type FieldMessages = Record<string, string>;

export function refuse(
  reply: FastifyReply,
  statusCode: number,
  msg: string,
  errors?: FieldErrors | FieldMessages,
): FastifyReply {
  return reply.code(statusCode).send(errors ? { status: statusCode, msg, errors } : { status: statusCode, msg });
}

/** A form refused for its fields: 422, the first message as msg. */
export function refuseFields(reply: FastifyReply, errors: FieldErrors): FastifyReply {
  return reply.code(422).send(invalidBody(errors));
}

export function tooMany(reply: FastifyReply, msg: string, retryAfterSeconds: number): FastifyReply {
  return reply
    .code(429)
    .header('retry-after', String(Math.max(1, retryAfterSeconds)))
    .send({ status: 429, msg });
}

/**
 * A refusal thrown from below a route (a store's rule, a query it cannot use): nothing was changed, and the
 * staff console's error handler answers it as {status, msg, errors?}.
 */
export class Refused extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldMessages,
  ) {
    super(message);
  }

  /** A refusal of one field: the message stands beside that field too. */
  static onField(statusCode: number, message: string, field: string): Refused {
    return new Refused(statusCode, message, { [field]: message });
  }
}

/** The staff console's refusals: one message a field, and a flag when the sign-in waits for a second factor. */
export const ConsoleRefusal = Type.Object({
  status: Type.Integer(),
  msg: Type.String(),
  errors: Type.Optional(Type.Record(Type.String(), Type.String())),
  /** The sign-in needs (or refused) a second factor. */
  two_factor: Type.Optional(Type.Boolean()),
});

/** A console success body: status 200 and the call's data. */
export function Data<T extends TSchema>(data: T) {
  return Type.Object({ status: Type.Literal(200), data });
}

/** The reply schemas of a console route: its success (a schema, or content by type), other replies it names, a console refusal for the rest. */
export function consoleReplies<T extends object, O extends Record<number, TSchema>>(success: T, others?: O) {
  return { 200: success, ...(others ?? ({} as O)), '4xx': ConsoleRefusal } as const;
}

/** Stands for "no body is read": the calls that take their input from the query still accept whatever comes. */
export const NoBody = Type.Unknown({ description: 'No body is read; anything sent is ignored.' });

/** A page of the web site, sent as HTML. */
export const HtmlPage = Type.String({ description: 'An HTML page.' });
