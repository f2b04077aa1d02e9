// The administration routes' contract: TypeBox schemas of params, query, body and reply.
import { Type } from '@sinclair/typebox';
import { UserRecord } from '../accounts/schemas.ts';
import { DATE_TEXT, ID_DIGITS } from '../http/ids.ts';
import { Data, Success } from '../http/replies.ts';
import { ServiceLevelsReport } from '../sla/reportsSchemas.ts';
import { Priority } from '../sla/schemas.ts';
import { Category, CategoryKind, CategoryList, Id, MessageReply, Nullable, Role, TypeLabel } from '../staff/schemas.ts';

/**
 * Passed on unchanged, so route code can take this reply from here along with the rest of the
 * contract.
 */
export { MessageReply };
/**
 * Spread into the params, query and body schemas below, so that an object with an undeclared
 * property does not match them. The reply objects written out here leave it off.
 */
const closed = { additionalProperties: false } as const;

export const IdParams = Type.Object({ id: Id }, closed);

export const CategoryReply = Data(Category);
// Lengths are judged after trimming, with their own messages; the schema only bounds the size.
export const NewCategoryBody = Type.Object(
  {
    list: CategoryList,
    kind: CategoryKind,
    name: Type.String({ maxLength: 400 }),
    default_priority: Type.Optional(Nullable(Priority)),
  },
  closed,
);
export const CategoryChangeBody = Type.Object(
  {
    name: Type.Optional(Type.String({ maxLength: 400 })),
    /** The place in its list, counted from 0; past the end means last. */
    position: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })),
    retired: Type.Optional(Type.Boolean()),
    /** The priority the category's new requests get; null: "normal". */
    default_priority: Type.Optional(Nullable(Priority)),
  },
  { ...closed, minProperties: 1 },
);

/**
 * No defaults are set here, so the handler has to cope with an absent `q`, `sort` or `page`.
 * `sort` accepts just the listed words, which keeps free text out of the ordering. Pages count
 * from 1, unlike a category's position, which counts from 0.
 */
export const CustomerQuery = Type.Object(
  {
    q: Type.Optional(Type.String({ maxLength: 200 })),
    sort: Type.Optional(
      Type.Union([
        Type.Literal('company'),
        Type.Literal('name'),
        Type.Literal('email'),
        Type.Literal('created'),
        Type.Literal('last_sign_in'),
      ]),
    ),
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  },
  closed,
);
export const CustomerItem = Type.Object({
  id: Id,
  company_name: Type.String(),
  name: Type.String(),
  lname: Type.String(),
  email: Type.String(),
  mobile_number: Type.String(),
  city: Type.String(),
  created_at: Type.String(),
  last_sign_in_at: Nullable(Type.String()),
  disabled: Type.Boolean(),
});
/**
 * This list goes by page number and total, while the customer detail and the audit log go by
 * cursor.
 */
export const CustomerListReply = Data(
  Type.Object({
    items: Type.Array(CustomerItem),
    total: Type.Integer(),
    page: Type.Integer(),
    page_size: Type.Integer(),
  }),
);
/** A customer's requests come in pages when `limit` is given; without it, all of them from the cursor on. */
export const CustomerDetailQuery = Type.Object(
  {
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
    cursor: Type.Optional(Type.String({ maxLength: 200 })),
  },
  closed,
);
/**
 * `requests` may hold a single page, so its length is not the customer's number of requests; read
 * `requests_total` for that.
 */
export const CustomerDetailReply = Data(
  Type.Object({
    /** The account as the app itself receives it. */
    profile: UserRecord,
    disabled: Type.Boolean(),
    disabled_at: Nullable(Type.String()),
    last_sign_in_at: Nullable(Type.String()),
    active_sessions: Type.Integer(),
    requests: Type.Array(
      Type.Object({
        type: TypeLabel,
        id: Id,
        number: Type.String(),
        title: Type.String(),
        change_status: Type.Integer(),
        created_at: Type.String(),
        updated_at: Type.String(),
      }),
    ),
    /** How many requests the customer has in all. */
    requests_total: Type.Integer(),
    /** Where the next page of `requests` starts; null after the last. */
    next_cursor: Nullable(Type.String()),
  }),
);
/**
 * One body serves both directions: true disables and false enables again. The property is
 * required, so an empty body does not match.
 */
export const CustomerChangeBody = Type.Object({ disabled: Type.Boolean() }, closed);

export const AuditQuery = Type.Object(
  {
    staff: Type.Optional(Type.String({ pattern: `^(${ID_DIGITS})?$` })),
    action: Type.Optional(Type.String({ maxLength: 60 })),
    from: Type.Optional(Type.String({ pattern: `^(${DATE_TEXT})?$` })),
    to: Type.Optional(Type.String({ pattern: `^(${DATE_TEXT})?$` })),
    cursor: Type.Optional(Type.String({ maxLength: 100 })),
  },
  closed,
);
export const AuditReply = Data(
  Type.Object({
    items: Type.Array(
      Type.Object({
        id: Id,
        at: Type.String(),
        staff: Nullable(Type.Object({ id: Id, name: Type.String() })),
        action: Type.String(),
        target: Nullable(Type.String()),
        target_name: Type.Optional(
          Nullable(
            Type.String({ description: "What the target is called: a request's number, a customer's company." }),
          ),
        ),
        detail: Nullable(Type.Record(Type.String(), Type.Unknown())),
        ip: Nullable(Type.String()),
      }),
    ),
    next_cursor: Nullable(Type.String()),
    actions: Type.Array(Type.String()),
  }),
);

export const DashboardReply = Data(
  Type.Object({
    /** Requests not closed, by type and status (0 pending, 1 open). */
    open: Type.Array(
      Type.Object({ type: TypeLabel, status: Type.Union([Type.Literal(0), Type.Literal(1)]), count: Type.Integer() }),
    ),
    /** Oldest week first; each week starts on Monday, 00:00 UTC. */
    weekly: Type.Array(
      Type.Object({
        week_start: Type.String(),
        Enquiry: Type.Integer(),
        Support: Type.Integer(),
        Grievance: Type.Integer(),
        total: Type.Integer(),
      }),
    ),
    /**
     * Median hours from creation to the first staff change and to closing, per type, over the requests created
     * in the last 30 and 90 days; null when none of them got there yet.
     */
    medians: Type.Array(
      Type.Object({
        type: TypeLabel,
        days: Type.Union([Type.Literal(30), Type.Literal(90)]),
        first_change_hours: Nullable(Type.Number()),
        first_change_n: Type.Integer(),
        close_hours: Nullable(Type.Number()),
        close_n: Type.Integer(),
      }),
    ),
    oldest_open: Type.Array(
      Type.Object({
        type: TypeLabel,
        id: Id,
        number: Type.String(),
        title: Type.String(),
        company: Type.String(),
        change_status: Type.Integer(),
        created_at: Type.String(),
        age_days: Type.Integer(),
      }),
    ),
    /**
     * The customers' answers to closings made in the 12 weeks shown: score is the share of 4 and 5 among the
     * ratings, reopen_rate the share of reopens among the answered closings; null without any. weeks go by the
     * week of the rating, oldest first; by_staff by the member who closed.
     */
    satisfaction: Type.Optional(
      Type.Object({
        score: Nullable(Type.Number()),
        ratings: Type.Integer(),
        reopen_rate: Nullable(Type.Number()),
        weeks: Type.Array(
          Type.Object({
            week_start: Type.String(),
            ratings: Type.Integer(),
            average: Nullable(Type.Number()),
            score: Nullable(Type.Number()),
          }),
        ),
        by_type: Type.Array(
          Type.Object({
            type: TypeLabel,
            ratings: Type.Integer(),
            average: Nullable(Type.Number()),
            score: Nullable(Type.Number()),
          }),
        ),
        by_staff: Type.Array(
          Type.Object({
            staff: Type.Object({ id: Id, name: Type.String() }),
            ratings: Type.Integer(),
            average: Nullable(Type.Number()),
            score: Nullable(Type.Number()),
          }),
        ),
      }),
    ),
    service_levels: ServiceLevelsReport,
    generated_at: Type.String(),
  }),
);

export const StaffEntry = Type.Object({
  id: Id,
  name: Type.String(),
  display_name: Type.String({ description: 'The name customers see.' }),
  email: Type.String(),
  role: Role,
  active: Type.Boolean(),
  two_factor: Type.Boolean(),
  created_at: Type.String(),
});
export const Invite = Type.Object({
  id: Id,
  email: Type.String(),
  name: Type.String(),
  role: Role,
  created_at: Type.String(),
  expires_at: Type.String(),
});
export const MembersReply = Data(Type.Object({ members: Type.Array(StaffEntry), invites: Type.Array(Invite) }));
export const MemberReply = Data(StaffEntry);
export const StaffChangeBody = Type.Object(
  {
    role: Type.Optional(Role),
    active: Type.Optional(Type.Boolean()),
    display_name: Type.Optional(Type.String({ minLength: 1, maxLength: 60 })),
  },
  { ...closed, minProperties: 1 },
);
export const InviteBody = Type.Object(
  { email: Type.String({ maxLength: 254 }), name: Type.String({ maxLength: 200 }), role: Role },
  closed,
);
export const InviteReply = Data(Invite);
export const TokenBody = Type.Object({ token: Type.String({ minLength: 1, maxLength: 200 }) }, closed);
export const OpenInviteReply = Data(Type.Object({ email: Type.String(), name: Type.String(), role: Role }));
export const AcceptInviteBody = Type.Object(
  { token: Type.String({ minLength: 1, maxLength: 200 }), password: Type.String({ maxLength: 400 }) },
  closed,
);
export const AcceptInviteReply = Success({ data: Type.Object({ email: Type.String() }) });

export const MeReply = Data(
  Type.Object({
    staff: Type.Object({ id: Id, name: Type.String(), email: Type.String(), role: Role }),
    two_factor: Type.Object({ enabled: Type.Boolean(), recovery_codes_left: Type.Integer(), required: Type.Boolean() }),
    sessions: Type.Integer(),
    notify_unassigned: Type.Boolean({ description: 'Mail me of customer messages on unassigned requests.' }),
  }),
);
export const MeChangeBody = Type.Object({ notify_unassigned: Type.Boolean() }, closed);
export const PasswordBody = Type.Object(
  { current_password: Type.String({ minLength: 1, maxLength: 400 }), new_password: Type.String({ maxLength: 400 }) },
  closed,
);
export const SessionsEndedReply = Success({ data: Type.Object({ ended: Type.Integer() }) });
export const EnrolReply = Data(
  Type.Object({ secret: Type.String(), otpauth_url: Type.String(), qr_data_url: Type.String() }),
);
export const CodeBody = Type.Object({ code: Type.String({ minLength: 1, maxLength: 20 }) }, closed);
export const RecoveryCodesReply = Success({ data: Type.Object({ recovery_codes: Type.Array(Type.String()) }) });
export const PasswordOnlyBody = Type.Object({ password: Type.String({ minLength: 1, maxLength: 400 }) }, closed);

/** The queue's export, streamed as CSV. */
export const CsvFile = Type.Unsafe<NodeJS.ReadableStream>({
  type: 'string',
  description: 'The queue as CSV, one request a row.',
});
