// The conversation's contracts: messages as both sides read them, the forms that post them, canned replies.
import { Type, type Static } from '@sinclair/typebox';
import { CONVERSATION } from 'shared-rules';
import { IdText } from '../http/ids.ts';
import { Data, Success } from '../http/replies.ts';
import { Id, Kind, Nullable } from '../staff/schemas.ts';
import { CustomerMessage, StaffMessage } from './messageSchema.ts';

/** The path of a request as the app names it. */
export const ThreadParams = Type.Object(
  {
    type: Kind,
    id: Type.String({ pattern: '^[1-9][0-9]{0,14}$', description: 'The request id, a whole number.' }),
  },
  { additionalProperties: false },
);

/**
 * At most 15 digits keeps an id below Number.MAX_SAFE_INTEGER, so the route's Number() is exact.
 * With a limit of three files the index pattern becomes ^[0-2]$; building it this way works for
 * limits of 1 to 10, as it matches a single digit.
 */
export const FileParams = Type.Object(
  {
    type: Kind,
    id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }),
    messageId: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }),
    index: Type.String({ pattern: `^[0-${CONVERSATION.maxFiles - 1}]$` }),
  },
  { additionalProperties: false },
);

/**
 * Takes numbers where FileParams takes digit strings. The file limit is the same: three files
 * allow an index of 0 to 2.
 */
export const StaffFileParams = Type.Object(
  { type: Kind, id: Id, messageId: Id, index: Type.Integer({ minimum: 0, maximum: CONVERSATION.maxFiles - 1 }) },
  { additionalProperties: false },
);

/**
 * Two parts joined by one dot, 244 characters at the longest. This checks the shape alone;
 * readFileLink decides whether the token holds.
 */
export const FileLinkParams = Type.Object(
  { token: Type.String({ pattern: '^[A-Za-z0-9_-]{8,200}\\.[A-Za-z0-9_-]{43}$' }) },
  { additionalProperties: false },
);

export const FileLinkReply = Success({
  data: Type.Object({
    url: Type.String({ description: 'Opens the file without the token until expires_at.' }),
    expires_at: Type.String(),
  }),
});

/**
 * Leaving inline out is allowed; a value such as "true" is refused.
 */
export const FileQuery = Type.Object(
  { inline: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('0')])) },
  { additionalProperties: false },
);

/**
 * The limit stays text until the route converts it. "7" and "100" match; "0", "07" and "101" do
 * not. The default of 50 is applied in the route.
 */
export const PageQuery = Type.Object(
  {
    cursor: Type.Optional(Type.String({ pattern: IdText.pattern, description: 'next_cursor of the page before.' })),
    limit: Type.Optional(Type.String({ pattern: '^([1-9][0-9]?|100)$', description: '1 to 100; 50 unless given.' })),
  },
  { additionalProperties: false },
);

export const StaffPageQuery = Type.Object(
  {
    cursor: Type.Optional(IdText),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  },
  { additionalProperties: false },
);

/** The multipart form of a message: one text part and up to three files. */
export const MessageForm = Type.Object(
  {
    text: Type.String({ description: `1 to ${CONVERSATION.text.maxLength} characters once trimmed.` }),
    files: Type.Optional(
      Type.Array(Type.String({ format: 'binary' }), {
        maxItems: CONVERSATION.maxFiles,
        description: 'Pictures (JPG, PNG, GIF, WebP) or PDF files of at most 5 MB each.',
      }),
    ),
  },
  { additionalProperties: false },
);
/**
 * Shares its name with the schema, so one import serves as value and type.
 */
export type MessageForm = Static<typeof MessageForm>;

/**
 * Built on CustomerMessage, which has no staff_id or waits_for_customer. A null next_cursor marks
 * the last page.
 */
export const CustomerPageReply = Success({
  data: Type.Object({ messages: Type.Array(CustomerMessage), next_cursor: Nullable(Type.String()) }),
});
export const CustomerMessageReply = Success({ data: Type.Object({ message: CustomerMessage }) });

export const StaffPageReply = Data(
  Type.Object({ messages: Type.Array(StaffMessage), next_cursor: Nullable(Type.String()) }),
);
export const StaffMessageReply = Data(Type.Object({ message: StaffMessage }));

/**
 * The canned_replies table has no shared column, so this flag has to be worked out when a row is
 * read.
 */
export const CannedReply = Type.Object({ id: Id, title: Type.String(), text: Type.String(), shared: Type.Boolean() });
export const CannedRepliesReply = Data(Type.Array(CannedReply));
export const CannedReplyReply = Data(CannedReply);
/**
 * The minimum length counts blanks, so a title of two spaces passes here and has to be refused
 * later, after trimming.
 */
export const CannedReplyBody = Type.Object(
  {
    title: Type.String({ minLength: 1, maxLength: 100 }),
    text: Type.String({ minLength: 1, maxLength: CONVERSATION.text.maxLength }),
    shared: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export const CannedParams = Type.Object({ id: Id }, { additionalProperties: false });

export const NotifyBody = Type.Object({ notify_unassigned: Type.Boolean() }, { additionalProperties: false });
export const NotifyReply = Data(Type.Object({ notify_unassigned: Type.Boolean() }));

/** A file of a message, streamed as stored. */
export const FileDownload = Type.Unsafe<NodeJS.ReadableStream>({
  type: 'string',
  format: 'binary',
  description: 'The file: a picture or a PDF.',
});
