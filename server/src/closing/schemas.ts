// Contracts of the customer's answer to a closing, and of closings as both sides read them.
import { Type, type TSchema } from '@sinclair/typebox';
import { CLOSING_ANSWER } from 'shared-rules';
import { Id } from '../http/ids.ts';
import { Success } from '../http/replies.ts';
import { CustomerClosing } from '../requests/closingSchema.ts';

/**
 * The key must be present even when its value is null, unlike with Type.Optional.
 */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export { CustomerClosing };

/**
 * The table's own check accepts 1 to 5 stars, so the shared limits must stay within that range or
 * the update fails.
 */
export const RatingBody = Type.Object(
  {
    stars: Type.Integer({ minimum: CLOSING_ANSWER.minStars, maximum: CLOSING_ANSWER.maxStars }),
    comment: Type.Optional(Type.String({ maxLength: CLOSING_ANSWER.comment.maxLength })),
  },
  { additionalProperties: false },
);

/**
 * An empty reason passes here and is refused by the handler. files describes the multipart form;
 * the handler takes the uploads from request.replyFiles, not from this field.
 */
export const ReopenBody = Type.Object(
  {
    reason: Type.String({ maxLength: CLOSING_ANSWER.reason.maxLength }),
    files: Type.Optional(
      Type.Array(Type.String({ format: 'binary' }), {
        maxItems: CLOSING_ANSWER.maxFiles,
        description: 'Multipart only: a picture (JPG, PNG, GIF, WebP) or a PDF of at most 5 MB.',
      }),
    ),
  },
  { additionalProperties: false },
);

/**
 * Both routes answer with this shape, so the app can replace its closing with data.closing after a
 * rating or a reopen.
 */
export const ClosingReply = Success({ data: Type.Object({ closing: CustomerClosing }) });

/** Every closing of a request, as the staff page shows them. */
export const StaffClosing = Type.Object({
  closed_at: Type.String(),
  closed_by: Nullable(Type.Object({ id: Id, name: Type.String() })),
  stars: Nullable(Type.Integer()),
  comment: Nullable(Type.String()),
  rated_at: Nullable(Type.String()),
  reopened_at: Nullable(Type.String()),
  reason: Nullable(Type.String()),
});
