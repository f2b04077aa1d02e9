// The staff API's contract: TypeBox schemas of every route's params, query, body and reply.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { CONVERSATION } from 'shared-rules';
import { DATE_TEXT, ID_DIGITS, ID_MAX, Id } from '../http/ids.ts';
import { Data, Success } from '../http/replies.ts';
import { StaffMessage } from '../conversation/messageSchema.ts';
import { StaffClosing } from '../closing/schemas.ts';
import { Priority, SlaDetail, slaItemFields } from '../sla/schemas.ts';

/**
 * The import alone would keep Id local to this module; this line lets importers take it from here
 * together with the staff schemas.
 */
export { Id };
/**
 * The key stays required and only its value may be null. Where a key may also be missing,
 * Type.Optional is wrapped around this, which gives three distinct cases: absent, null, or a
 * value.
 */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * The parentheses belong to the value: QueueQuery puts it twice into `^(W(,W)*)?$`, and without
 * them each | would split the surrounding group. So "high,low" passes, while "high," and "high,
 * low" do not.
 */
const PRIORITY_WORDS = '(low|normal|high|urgent)';
const SLA_WORDS = '(ok|warning|breached|paused|met|none)';

/**
 * Literals match by exact case, so 'support' passes and the 'Support' of TypeLabel does not. A
 * client that takes the type from a queue item has to lower-case it before it fits RequestParams
 * or a body.
 */
export const Kind = Type.Union([Type.Literal('enquiry'), Type.Literal('support'), Type.Literal('grievance')]);
/**
 * The same three values are spelled out again in the status pattern of QueueQuery and in the
 * counts keys of QueueReply, so a new status has to be added in all three places.
 */
export const Status = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]);
/** The type as the queue shows it. */
export const TypeLabel = Type.Union([Type.Literal('Enquiry'), Type.Literal('Support'), Type.Literal('Grievance')]);
export const Role = Type.Union([Type.Literal('admin'), Type.Literal('agent')]);

export const MessageReply = Success();

export const StaffMember = Type.Object({ id: Id, name: Type.String(), email: Type.String(), role: Role });
export const SessionReply = Type.Object({ status: Type.Literal(200), csrf_token: Type.String(), staff: StaffMember });
/**
 * The e-mail is checked for length only, not for its form. The code may be left out or sent as an
 * empty string, so whoever reads it has to treat both as no code given.
 */
export const SignInBody = Type.Object(
  {
    email: Type.String({ minLength: 1, maxLength: 254 }),
    password: Type.String({ minLength: 1, maxLength: 200 }),
    code: Type.Optional(Type.String({ maxLength: 20 })),
  },
  { additionalProperties: false },
);

export const StaffListReply = Data(
  Type.Array(
    Type.Object({
      id: Id,
      name: Type.String(),
      display_name: Type.String({ description: 'The name customers see.' }),
      email: Type.String(),
      role: Role,
      active: Type.Boolean(),
    }),
  ),
);

export const CategoryList = Type.Union([Type.Literal('request_for_p_and_s'), Type.Literal('request_support_t_and_m')]);
export const CategoryKind = Type.Union([Type.Literal(1), Type.Literal(2)]);
export const Category = Type.Object({
  id: Id,
  list: CategoryList,
  kind: CategoryKind,
  name: Type.String(),
  position: Type.Integer(),
  retired: Type.Boolean(),
  default_priority: Type.Union([Priority, Type.Null()], {
    description: "The priority of the category's new requests; null: normal.",
  }),
});
export const CategoriesReply = Data(Type.Array(Category));

/**
 * Each filter may be absent or blank, so a form can send its empty fields as they are. Lists
 * travel as one comma-separated text: status "0,2" passes, "0," and "3" fail, and a repeat such as
 * "0,0" passes. The values are still text after validation, so the reader splits and converts
 * them. For due_before and cursor only the length is checked here, so their content has to be
 * parsed with failure in mind.
 */
export const QueueQuery = Type.Object(
  {
    type: Type.Optional(Type.String({ pattern: '^((enquiry|support|grievance)(,(enquiry|support|grievance))*)?$' })),
    status: Type.Optional(Type.String({ pattern: '^([012](,[012])*)?$' })),
    q: Type.Optional(Type.String({ maxLength: 200 })),
    assignee: Type.Optional(Type.String({ pattern: `^(me|none|${ID_DIGITS})?$` })),
    category: Type.Optional(Type.String({ pattern: `^(${ID_DIGITS})?$` })),
    from: Type.Optional(Type.String({ pattern: `^(${DATE_TEXT})?$` })),
    to: Type.Optional(Type.String({ pattern: `^(${DATE_TEXT})?$` })),
    sort: Type.Optional(
      Type.Union([Type.Literal('created'), Type.Literal('updated'), Type.Literal('due'), Type.Literal('')]),
    ),
    priority: Type.Optional(Type.String({ pattern: `^(${PRIORITY_WORDS}(,${PRIORITY_WORDS})*)?$` })),
    sla: Type.Optional(Type.String({ pattern: `^(${SLA_WORDS}(,${SLA_WORDS})*)?$` })),
    due_before: Type.Optional(
      Type.String({ maxLength: 40, description: 'ISO time: the active target is due before it.' }),
    ),
    cursor: Type.Optional(Type.String({ maxLength: 300 })),
    waiting: Type.Optional(Type.Union([Type.Literal('us'), Type.Literal('customer'), Type.Literal('')])),
    rated: Type.Optional(Type.Union([Type.Literal('yes'), Type.Literal('no'), Type.Literal('')])),
    stars: Type.Optional(Type.String({ pattern: '^([1-5](,[1-5])*)?$' })),
    tag: Type.Optional(Type.String({ maxLength: 200, description: 'One tag, any letter case; blank: any.' })),
  },
  { additionalProperties: false },
);
/**
 * The type shares its name with the schema constant, and Static derives it from there, so a field
 * changed in the schema changes the handlers' type with it.
 */
export type QueueQuery = Static<typeof QueueQuery>;

/**
 * The short form of a member for assignees, history lines and notes; unlike StaffMember it has no
 * e-mail or role.
 */
const Person = Type.Object({ id: Id, name: Type.String() });

/**
 * A plain object of properties, not a Type.Object, so that it can be spread into both QueueItem
 * and the request of Detail: a field added here is part of both replies. slaItemFields comes last,
 * so a key of the same name there would replace the one above it. The rating may be missing, null
 * or 1 to 5, while category_id has no null and always needs an integer.
 */
const itemFields = {
  type: TypeLabel,
  id: Id,
  number: Type.String(),
  title: Type.String(),
  change_status: Type.Integer(),
  company: Type.String(),
  contact_name: Type.String(),
  email: Type.String(),
  category_id: Type.Integer(),
  created_at: Type.String(),
  updated_at: Type.String(),
  assignee: Nullable(Person),
  version: Type.Integer(),
  unseen: Type.Boolean(),
  waiting: Type.Union([Type.Literal('us'), Type.Literal('customer'), Type.Null()], {
    description: 'us: the last message is the customer’s and unanswered; customer: the last is a reply.',
  }),
  rating: Type.Optional(
    Nullable(Type.Integer({ minimum: 1, maximum: 5, description: "The stars of the latest closing's rating." })),
  ),
  excerpt: Type.String({
    description: 'The first words of the description (about 140 characters, blanks collapsed, … when cut).',
  }),
  tags: Type.Array(Type.String(), { description: 'Free tags, in the order they were given.' }),
  ...slaItemFields,
};
export const QueueItem = Type.Object(itemFields);

/**
 * The counts are keyed by status as text because JSON keys are strings, and all three keys are
 * required, so a status without requests is sent as 0. A next_cursor has to stay within the 300
 * characters that QueueQuery accepts for cursor, or the client could not send it back.
 */
export const QueueReply = Data(
  Type.Object({
    items: Type.Array(QueueItem),
    next_cursor: Nullable(Type.String()),
    counts: Type.Object({ '0': Type.Integer(), '1': Type.Integer(), '2': Type.Integer() }),
  }),
);

/**
 * Only the length of since is limited; whether it is a readable time is not decided by this
 * schema.
 */
export const ChangesQuery = Type.Object(
  { since: Type.Optional(Type.String({ maxLength: 40 })) },
  { additionalProperties: false },
);
export const ChangesReply = Data(Type.Object({ latest: Nullable(Type.String()), changed: Type.Integer() }));

export const MineDueReply = Data(
  Type.Object({
    breached: Type.Integer({ description: "The caller's pending and open requests that missed a target." }),
    due_soon: Type.Integer({ description: 'Those past 75 % of a target, not yet missed.' }),
  }),
);

/**
 * Each kind is stored in a table of its own, so an id names a request only together with its type.
 * The bodies for merging, bulk changes and presence pair the two for the same reason.
 */
export const RequestParams = Type.Object({ type: Kind, id: Id }, { additionalProperties: false });

/**
 * Detail lists notes in this shape and NoteReply returns one in it, so a client can add a new note
 * to the loaded list without converting it.
 */
export const Note = Type.Object({ id: Id, at: Type.String(), staff: Person, text: Type.String() });

/**
 * A schema object, not a function. Its kind is the sort of file and has nothing to do with the
 * request's Kind.
 */
const AttachmentOf = Type.Object({
  name: Type.String(),
  url: Type.String(),
  kind: Type.Union([Type.Literal('image'), Type.Literal('pdf')]),
});

/**
 * closings, merged_into and merged_from are optional in the schema, so in the derived type they
 * can be undefined and code that reads them has to allow for that. In fields any key is accepted,
 * but a value must be text, a number or null. History holds from and to as text or null whatever
 * the field, so a numeric status has to be turned into text for its line.
 */
export const Detail = Type.Object({
  request: Type.Object({
    ...itemFields,
    remark: Type.String(),
    fields: Type.Record(Type.String(), Nullable(Type.Union([Type.String(), Type.Number()]))),
    attachment: Nullable(AttachmentOf),
  }),
  customer: Type.Object({
    id: Id,
    company_name: Type.String(),
    name: Type.String(),
    lname: Type.String(),
    email: Type.String(),
    mobile: Type.String(),
    mobile_number: Type.String(),
    location: Type.String(),
    city: Type.String(),
    pin_code: Type.String(),
    created_at: Type.String(),
  }),
  history: Type.Array(
    Type.Object({
      id: Id,
      at: Type.String(),
      staff: Nullable(Person),
      field: Type.Union([
        Type.Literal('change_status'),
        Type.Literal('remark'),
        Type.Literal('assignee'),
        Type.Literal('priority'),
        Type.Literal('tags'),
        Type.Literal('merged_into', { description: 'from/to: the number of the request this one was merged into.' }),
        Type.Literal('merged_from', { description: 'to: the number of a request merged into this one.' }),
      ]),
      from: Nullable(Type.String()),
      to: Nullable(Type.String()),
      note: Type.Optional(
        Nullable(Type.String({ description: 'Set on lines the system wrote, e.g. "reopened by the customer".' })),
      ),
    }),
  ),
  closings: Type.Optional(
    Type.Array(StaffClosing, { description: 'Every time the request was closed, newest first (always sent).' }),
  ),
  notes: Type.Array(Note),
  messages: Type.Array(StaffMessage, { description: 'The latest 200 messages of the thread, oldest first.' }),
  merged_into: Type.Optional(
    Type.Union([Type.Object({ type: Kind, id: Id, number: Type.String() }), Type.Null()], {
      description: 'The request this one was merged into (always sent).',
    }),
  ),
  merged_from: Type.Optional(
    Type.Array(
      Type.Object({
        type: Kind,
        id: Id,
        number: Type.String(),
        title: Type.String(),
        attachment: Nullable(AttachmentOf),
      }),
      {
        description:
          'Requests merged into this one, oldest merge first (always sent): their messages are in this thread, ' +
          'the attachment each was sent with is here.',
      },
    ),
  ),
  sla: SlaDetail,
});
export type Detail = Static<typeof Detail>;

export const DetailReply = Data(Detail);

/**
 * Queue items carry only an excerpt of about 140 characters; the whole text is sent through this
 * reply.
 */
export const DescriptionReply = Data(Type.Object({ description: Type.String() }));

/**
 * The length of items cannot tell whether something was cut, hence more: with 20 other requests
 * all are listed and more is false, with 21 the oldest is dropped and more is true. The schema
 * sets no maxItems, so the limit is kept by whoever builds the list.
 */
export const OtherRequestsReply = Data(
  Type.Object({
    customer_id: Id,
    items: Type.Array(
      Type.Object({
        type: TypeLabel,
        id: Id,
        number: Type.String(),
        title: Type.String(),
        change_status: Type.Integer(),
        created_at: Type.String(),
      }),
      { description: "The customer's other requests, newest first, at most 20." },
    ),
    more: Type.Boolean({ description: 'Older requests of the customer were left out.' }),
  }),
);

/**
 * The schema's limits are wider than the rules in the description, which leaves room for blanks
 * and repeats that trimming and merging remove. A 40-character tag with spaces around it still
 * gets through here; the 1–40 and 20 limits apply to the cleaned list. An empty array passes too.
 */
export const TagsBody = Type.Object(
  {
    tags: Type.Array(Type.String({ maxLength: 200 }), {
      maxItems: 100,
      description: 'Trimmed, 1–40 characters each, unique whatever the letter case, at most 20.',
    }),
  },
  { additionalProperties: false },
);
/**
 * The limit of 40 equals the longest tag allowed, so a complete tag can be given as its own start.
 */
export const TagsQuery = Type.Object(
  { q: Type.Optional(Type.String({ maxLength: 40, description: 'The start of the tags wanted; blank: all.' })) },
  { additionalProperties: false },
);
export const TagsReply = Data(
  Type.Array(Type.Object({ tag: Type.String(), count: Type.Integer({ description: 'Requests with the tag.' }) }), {
    description: 'The most used first, at most 20.',
  }),
);
/**
 * The whole Detail comes with the refusal, so the client can show the request and read
 * request.version without loading it again.
 */
export const ConflictReply = Type.Object({ status: Type.Literal(409), msg: Type.String(), data: Detail });

/**
 * The body names only the target. The version is that of the duplicate, so it says nothing about
 * changes made to the target since it was loaded.
 */
export const MergeBody = Type.Object(
  {
    into: Type.Object({ type: Kind, id: Id }, { additionalProperties: false }),
    version: Type.Integer({ minimum: 1, maximum: ID_MAX, description: 'The version of the duplicate as loaded.' }),
  },
  { additionalProperties: false },
);

/**
 * An upper bound only: an empty remark passes, whereas a note needs at least one character.
 */
export const REMARK_MAX = 2000;
export const NOTE_MAX = 5000;

/**
 * Only version is required, and several changes may come in one body. Test the optional fields
 * against undefined, not for truth: change_status 0, remark "" and assignee_id null are real
 * values, and null differs from leaving the assignee out. The schema does not tie
 * wait_for_customer to a reply, so it passes alone.
 */
export const PatchBody = Type.Object(
  {
    version: Type.Integer({ minimum: 1, maximum: ID_MAX }),
    change_status: Type.Optional(Status),
    remark: Type.Optional(Type.String({ maxLength: REMARK_MAX })),
    assignee_id: Type.Optional(Nullable(Id)),
    priority: Type.Optional(Priority),
    reply: Type.Optional(Type.String({ minLength: 1, maxLength: CONVERSATION.text.maxLength })),
    wait_for_customer: Type.Optional(
      Type.Boolean({ description: 'With a reply: the clock stands still until the customer answers.' }),
    ),
  },
  { additionalProperties: false },
);
export type PatchBody = Static<typeof PatchBody>;

/**
 * minLength counts blanks as characters, so a text of one space passes this schema.
 */
export const NoteBody = Type.Object(
  { text: Type.String({ minLength: 1, maxLength: NOTE_MAX }) },
  { additionalProperties: false },
);
export const NoteReply = Data(Note);

/**
 * Unlike PatchBody it carries no versions, so the body gives nothing to detect a stale selection
 * by. The same request may be listed twice, and a body without any change passes. As there, 0 and
 * null are values to set, not missing fields.
 */
export const BulkBody = Type.Object(
  {
    items: Type.Array(Type.Object({ type: Kind, id: Id }, { additionalProperties: false }), {
      minItems: 1,
      maxItems: 200,
    }),
    change_status: Type.Optional(Status),
    assignee_id: Type.Optional(Nullable(Id)),
    priority: Type.Optional(Priority),
  },
  { additionalProperties: false },
);
export type BulkBody = Static<typeof BulkBody>;
export const BulkReply = Data(Type.Object({ changed: Type.Integer(), unchanged: Type.Integer() }));

export const View = Type.Object({ id: Id, name: Type.String(), query: Type.String() });
export const ViewsReply = Data(Type.Array(View));
/**
 * The query is kept as plain text and not checked against QueueQuery; it may be empty.
 */
export const ViewBody = Type.Object(
  { name: Type.String({ minLength: 1, maxLength: 60 }), query: Type.String({ maxLength: 1000 }) },
  { additionalProperties: false },
);
export const ViewReply = Data(View);
export const ViewParams = Type.Object({ id: Id }, { additionalProperties: false });

/**
 * next_attempt_at has no null, so mails already sent or failed carry a time as well; sent_at and
 * failed have to be read first to know whether it matters.
 */
export const OutboxReply = Data(
  Type.Array(
    Type.Object({
      id: Id,
      to: Type.String(),
      subject: Type.String(),
      attempts: Type.Integer(),
      last_error: Nullable(Type.String()),
      next_attempt_at: Type.String(),
      sent_at: Nullable(Type.String()),
      failed: Type.Boolean(),
    }),
  ),
);

/**
 * typing is required: false says the member is viewing without writing. The body does not say who
 * the member is, so that has to come from the session.
 */
export const PresenceBody = Type.Object(
  { type: Kind, id: Id, typing: Type.Boolean({ description: 'Whether the member is writing a reply.' }) },
  { additionalProperties: false },
);
export const PresenceLeaveBody = Type.Object({ type: Kind, id: Id }, { additionalProperties: false });
/**
 * To the schema the stream is just a string. The events and their payloads are described in words
 * only, so nothing here checks them, and a changed event needs this text changed by hand.
 */
export const EventStream = Type.String({
  description:
    'text/event-stream. Events: "ready" {at, heartbeat_ms}; "ping" {} every heartbeat_ms; "queue" ' +
    '{type, id, version, updated_at} when a request changed ' +
    '(new, status, assignee, a message); "presence" {type, id, viewers: [{id, name, typing}]} for each request ' +
    'the member has said they are viewing, whenever its viewers change; "end" {reason} before the server ends ' +
    'the stream of a session that ended.',
});
