// The closing the customer's records carry (its own file: the staff contract reads it without the requests').
import { Type } from '@sinclair/typebox';

/** The latest closing of a request; null while never closed, and after a reopen until the next close. */
export const CustomerClosing = Type.Object(
  {
    closed_at: Type.String(),
    respond_by: Type.String({ description: 'Until then the customer may rate the closing or reopen the request.' }),
    state: Type.Union([
      Type.Literal('awaiting'),
      Type.Literal('rated'),
      Type.Literal('reopened'),
      Type.Literal('expired'),
    ]),
    stars: Type.Union([Type.Integer({ minimum: 1, maximum: 5 }), Type.Null()]),
    comment: Type.Union([Type.String(), Type.Null()]),
  },
  { additionalProperties: false },
);
