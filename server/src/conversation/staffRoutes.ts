// The staff side of the conversation: the request's save with a reply (JSON, or multipart with files), the
// thread, its files, and the canned replies.
import multipart from '@fastify/multipart';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { DB } from '../db/database.ts';
import type { Api } from '../http/api.ts';
import { consoleReplies, ConsoleRefusal, refuse, Refused } from '../http/replies.ts';
import type { UploadDirs } from '../requests/attachments.ts';
import { removeQuietly } from '../requests/attachments.ts';
import type { AttachmentStore } from '../requests/storage.ts';
import type { UploadedFile } from '../requests/upload.ts';
import { staffOf } from '../staff/guard.ts';
import { STALE } from '../staff/routes.ts';
import * as S from '../staff/schemas.ts';
import { saveRequest, type NewReply } from '../staff/work.ts';
import { checkMessageParts, MESSAGE_MULTIPART, readMessageForm, sendStoredFile } from './files.ts';
import {
  CannedParams,
  CannedRepliesReply,
  CannedReplyBody,
  CannedReplyReply,
  FileDownload,
  FileQuery,
  MessageForm,
  StaffFileParams,
  StaffMessageReply,
  StaffPageQuery,
  StaffPageReply,
} from './schemas.ts';
import { readMessage } from './service.ts';
import {
  checkFiles,
  checkText,
  FILES_FIELD,
  MAX_ID,
  messageFile,
  messagePage,
  NOT_FOUND,
  TEXT_FIELD,
  threadRequest,
} from './store.ts';
import { siteOf } from './routes.ts';

/**
 * Adds the field to Fastify's own request type, so that the hooks and the handler of one request
 * can share the files without a cast. It is optional because a JSON save leaves it unset.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The files of a multipart save, in the incoming folder until the save moves them. */
    replyFiles?: UploadedFile[];
  }
}

export interface StaffThreadDeps {
  db: DB;
  dirs: UploadDirs;
  store: AttachmentStore;
  siteUrl?: string;
  /** How long the customer may answer a close. */
  reopenMs?: number;
  /** The time saves are stamped with; the wall clock unless a test sets it. */
  now?: () => Date;
}

/** A multipart save's text parts as the JSON body has them: numbers as numbers, "" or "null" as no assignee. */
function typedFields(fields: Record<string, string>): Record<string, unknown> {
  const typed: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) {
    // These parts come in as strings but are numbers in the JSON body. For `version`, " 12 "
    // becomes 12, while "abc" or "-1" stays a string for the schema check to judge. The limit of
    // 15 digits keeps the value below 2^53, so `Number` cannot round it to another id or version.
    if (name === 'version' || name === 'change_status' || name === 'assignee_id') {
      const text = value.trim();
      if (name === 'assignee_id' && (text === '' || text === 'null')) typed[name] = null;
      else typed[name] = /^[0-9]{1,15}$/.test(text) ? Number(text) : value;
    } else if (name === WAIT_FIELD) typed[name] = waitOf(value) ?? value;
    else typed[name] = value;
  }
  return typed;
}

const REPLY_FIELD = 'reply';
/**
 * `typedFields` above uses this constant, which works because it first runs when a request
 * arrives, after the whole module has been evaluated.
 */
const WAIT_FIELD = 'wait_for_customer';
export const WAIT_WITHOUT_REPLY = 'Waiting for the customer needs a reply to wait on.';

/** The form's "wait for the customer" part: "1" or "0" (also "true", "false" or empty). */
function waitOf(value: string): boolean | undefined {
  const text = value.trim().toLowerCase();
  if (text === '1' || text === 'true') return true;
  if (text === '0' || text === 'false' || text === '') return false;
  // Undefined keeps an unreadable value apart from a plain no. `typedFields` then passes the raw
  // text on to the schema check, and the POST route refuses it with a 422.
  return undefined;
}

/**
 * `now` is a function rather than a date, so each save is stamped with its own time and not with
 * the time the routes were registered.
 */
export async function staffThreadRoutes(
  api: Api,
  { db, dirs, store, siteUrl, reopenMs, now = () => new Date() }: StaffThreadDeps,
): Promise<void> {
  // `onRequest` runs before the body is parsed or validated, so the staff check comes before any
  // part of an upload is read.
  const staff = { onRequest: api.requireStaff };
  // Must come before the routes: the plugin adds `isMultipart` to the request and lets Fastify
  // accept a multipart body at all.
  await api.register(multipart, MESSAGE_MULTIPART);

  // One save carries field changes, a reply, or both. Multipart bodies are turned into the JSON
  // shape first, so the handler has a single path for the two formats.
  api.patch(
    '/requests/:type/:id',
    {
      ...staff,
      schema: {
        params: S.RequestParams,
        consumes: ['application/json', 'multipart/form-data'],
        body: S.PatchBody,
        response: consoleReplies(S.DetailReply, { 409: S.ConflictReply }),
      },
      // A multipart save is read before its fields are checked against the same schema as a JSON one.
      preValidation: async (request) => {
        if (!request.isMultipart()) return;
        const form = await readMessageForm(request, dirs);
        // Set before the fields are converted and validated. If the schema then refuses the body,
        // the handler never runs, but `onSend` still finds the files here and removes them.
        request.replyFiles = form.files;
        request.body = typedFields(form.fields) as typeof request.body;
      },
      // Files not moved into place go before the answer leaves, whatever it is.
      onSend: async (request, _reply, payload) => {
        for (const file of request.replyFiles ?? []) await removeQuietly(file.tempFile);
        return payload;
      },
    },
    async (request, reply) => {
      const { type, id } = request.params;
      // What is left in `change` is the request's own fields. A body of version 4, an
      // `assignee_id` of 7 and a reply gives a `change` holding just the assignee; the version and
      // the reply travel to `saveRequest` as separate arguments.
      const { version, reply: replyText, wait_for_customer: waitsForCustomer, ...change } = request.body;
      const uploaded = request.replyFiles ?? [];
      // Files alone count as a reply to wait on. An empty reply text also gets past this test,
      // since it is not undefined, and is left to `checkText`.
      if (waitsForCustomer && replyText === undefined && uploaded.length === 0) {
        throw new Refused(422, WAIT_WITHOUT_REPLY, { [WAIT_FIELD]: WAIT_WITHOUT_REPLY });
      }
      // Stays undefined when there is neither text nor file, and the save then covers the fields
      // alone. With files and no text, `checkText` is given an empty string.
      let newReply: NewReply | undefined;
      if (replyText !== undefined || uploaded.length > 0) {
        const text = checkText(replyText ?? '');
        if (!text.ok) throw new Refused(422, text.msg, { [REPLY_FIELD]: text.msg });
        const files = checkFiles(uploaded);
        if (!files.ok) throw new Refused(files.status, files.msg, { [FILES_FIELD]: files.msg });
        newReply = { text: text.text, files: files.files, waitsForCustomer };
      }
      const outcome = await saveRequest(
        db,
        staffOf(request),
        type,
        id,
        version,
        change,
        { ip: request.ip, site: siteOf(request, siteUrl), store, reopenMs, now: now() },
        newReply,
      );
      // A stale outcome is sent rather than thrown as `Refused`, because this answer also carries
      // the data `saveRequest` returned, in the shape of the 409 schema.
      if ('stale' in outcome) return reply.code(409).send({ status: 409 as const, msg: STALE, data: outcome.stale });
      return { status: 200 as const, data: outcome.saved };
    },
  );

  api.get(
    '/requests/:type/:id/messages',
    {
      ...staff,
      schema: { params: S.RequestParams, querystring: StaffPageQuery, response: consoleReplies(StaffPageReply) },
    },
    async (request) => {
      const { type, id } = request.params;
      const row = await threadRequest(db, type, id);
      if (!row) throw new Refused(404, NOT_FOUND);
      // The cursor is converted to a number here. Without one, `messagePage` gets undefined, and
      // without a limit it gets 50.
      const cursor = request.query.cursor === undefined ? undefined : Number(request.query.cursor);
      const page = await messagePage(db, 'staff', type, row, cursor, request.query.limit ?? 50);
      return { status: 200 as const, data: page as typeof page & { messages: { staff_id: number | null }[] } };
    },
  );

  api.post(
    '/requests/:type/:id/messages',
    {
      ...staff,
      schema: {
        params: S.RequestParams,
        consumes: ['multipart/form-data'],
        body: MessageForm,
        response: consoleReplies(StaffMessageReply),
      },
      // The parts are streamed by the handler, which checks them once read.
      validatorCompiler: (route) => (route.httpPart === 'body' ? () => true : TypeBoxValidatorCompiler(route as never)),
    },
    async (request) => {
      const { type, id } = request.params;
      const row = await threadRequest(db, type, id);
      // Checked before the form is read, so a reply to an unknown request leaves no uploaded files
      // to clean up.
      if (!row) throw new Refused(404, NOT_FOUND);
      const form = await readMessageForm(request, dirs);
      // From here on the form may hold files on disk. The `finally` discards it after a refusal, a
      // failed save and a successful one alike.
      try {
        const { text, files } = checkMessageParts(form.fields, form.files, [TEXT_FIELD, WAIT_FIELD]);
        // A missing part is read as an empty string, which `waitOf` takes as false, so leaving the
        // field out means not waiting.
        const waitsForCustomer = waitOf(form.fields[WAIT_FIELD] ?? '');
        if (waitsForCustomer === undefined) {
          const msg = 'wait_for_customer must be "1" or "0".';
          throw new Refused(422, msg, { [WAIT_FIELD]: msg });
        }
        // The same save as the PATCH route, but with no version and no field changes: the reply is
        // all that is passed.
        const outcome = await saveRequest(
          db,
          staffOf(request),
          type,
          id,
          undefined,
          {},
          { ip: request.ip, site: siteOf(request, siteUrl), store, reopenMs, now: now() },
          { text, files, waitsForCustomer },
        );
        // No version was sent, so a stale outcome is not answered with a 409 here. It counts as an
        // unexpected error, as does a save that returns no message id.
        if (!('saved' in outcome) || outcome.messageId === undefined) throw new Error('the reply was not saved');
        const message = await readMessage(db, 'staff', type, row, outcome.messageId);
        return { status: 200 as const, data: { message: message as typeof message & { staff_id: number | null } } };
      } finally {
        await form.discard();
      }
    },
  );

  api.get(
    '/requests/:type/:id/messages/:messageId/files/:index',
    {
      ...staff,
      schema: {
        params: StaffFileParams,
        querystring: FileQuery,
        response: { 200: FileDownload, '4xx': ConsoleRefusal },
      },
    },
    async (request, reply) => {
      const { type, id, messageId, index } = request.params;
      const file = await messageFile(db, type, id, messageId, index);
      // The console opens pictures and PDFs in the browser's own viewer; the sandbox keeps their script out.
      const sent = file && (await sendStoredFile(reply, store, file, request.query.inline === '1'));
      // An unknown file and one that `sendStoredFile` could not send end in the same 404, since
      // `sent` is falsy in both cases.
      if (!sent) return refuse(reply, 404, 'This file was not found.');
      return sent;
    },
  );

  cannedReplyRoutes(api, db);
}

type CannedRow = { id: number; staff_id: number | null; title: string; text: string };

/**
 * Turns the owner into a flag: a `staff_id` of null gives `shared` true, a `staff_id` of 7 gives
 * false. The owner's id itself is not sent.
 */
const cannedOf = (row: CannedRow) => ({ id: row.id, title: row.title, text: row.text, shared: row.staff_id === null });

const CANNED_NOT_FOUND = 'This canned reply was not found.';
const SHARED_NEEDS_ADMIN = 'Only administrators keep the shared canned replies.';

/**
 * Returns the trimmed values, which are what gets stored, and throws if either is blank. The title
 * is checked first, so when both are blank the answer names the title alone.
 */
function cannedInput(body: { title: string; text: string }) {
  const title = body.title.trim();
  const text = body.text.trim();
  if (title === '')
    throw new Refused(422, 'The canned reply needs a title.', { title: 'The canned reply needs a title.' });
  if (text === '') throw new Refused(422, 'The canned reply needs a text.', { text: 'The canned reply needs a text.' });
  return { title, text };
}

function cannedReplyRoutes(api: Api, db: DB): void {
  const staff = { onRequest: api.requireStaff };

  /** A reply the caller may change: their own, or a shared one for an administrator. */
  const editable = async (request: FastifyRequest, id: number): Promise<CannedRow> => {
    const me = staffOf(request);
    if (id > MAX_ID) throw new Refused(404, CANNED_NOT_FOUND);
    const row = await db
      .selectFrom('canned_replies')
      .select(['id', 'staff_id', 'title', 'text'])
      .where('id', '=', id)
      .executeTakeFirst();
    // Someone else's private reply gets the same 404 as a missing one, so the answer does not
    // reveal that it exists. Shared replies are listed for all staff, so the next check can openly
    // answer 403.
    if (!row || (row.staff_id !== null && row.staff_id !== me.id)) throw new Refused(404, CANNED_NOT_FOUND);
    if (row.staff_id === null && me.role !== 'admin') throw new Refused(403, SHARED_NEEDS_ADMIN);
    return row;
  };

  api.get(
    '/canned-replies',
    { ...staff, schema: { response: consoleReplies(CannedRepliesReply) } },
    async (request) => {
      // Lists the shared replies together with the caller's own. The id settles the order of equal
      // titles, which keeps the list stable between calls.
      const rows = await db
        .selectFrom('canned_replies')
        .select(['id', 'staff_id', 'title', 'text'])
        .where((eb) => eb.or([eb('staff_id', 'is', null), eb('staff_id', '=', staffOf(request).id)]))
        .orderBy('title')
        .orderBy('id')
        .execute();
      return { status: 200 as const, data: rows.map(cannedOf) };
    },
  );

  api.post(
    '/canned-replies',
    { ...staff, schema: { body: CannedReplyBody, response: consoleReplies(CannedReplyReply) } },
    async (request) => {
      const me = staffOf(request);
      if (request.body.shared && me.role !== 'admin') throw new Refused(403, SHARED_NEEDS_ADMIN);
      const at = new Date().toISOString();
      // `cannedInput` runs while the values are being built, so a blank title or text throws
      // before anything is written.
      const row = await db
        .insertInto('canned_replies')
        .values({
          ...cannedInput(request.body),
          staff_id: request.body.shared ? null : me.id,
          created_at: at,
          updated_at: at,
        })
        .returning(['id', 'staff_id', 'title', 'text'])
        .executeTakeFirstOrThrow();
      return { status: 200 as const, data: cannedOf(row) };
    },
  );

  api.put(
    '/canned-replies/:id',
    { ...staff, schema: { params: CannedParams, body: CannedReplyBody, response: consoleReplies(CannedReplyReply) } },
    async (request) => {
      const me = staffOf(request);
      const row = await editable(request, request.params.id);
      // Leaving `shared` out keeps the reply as it is: `===` binds tighter than `??`, so the
      // fallback is whether the stored row has no owner. An administrator who sends false for a
      // shared reply becomes its owner.
      const shared = request.body.shared ?? row.staff_id === null;
      // `editable` has judged the stored row; this judges the result. It stops staff who are not
      // administrators from turning their own reply into a shared one.
      if (shared && me.role !== 'admin') throw new Refused(403, SHARED_NEEDS_ADMIN);
      const updated = await db
        .updateTable('canned_replies')
        .set({ ...cannedInput(request.body), staff_id: shared ? null : me.id, updated_at: new Date().toISOString() })
        .where('id', '=', row.id)
        .returning(['id', 'staff_id', 'title', 'text'])
        .executeTakeFirstOrThrow();
      return { status: 200 as const, data: cannedOf(updated) };
    },
  );

  api.delete(
    '/canned-replies/:id',
    { ...staff, schema: { params: CannedParams, response: consoleReplies(S.MessageReply) } },
    async (request) => {
      // Throws for a missing, foreign or protected reply, so the delete below is reached just for
      // a row the caller may change.
      const row = await editable(request, request.params.id);
      await db.deleteFrom('canned_replies').where('id', '=', row.id).execute();
      return { status: 200 as const, msg: 'The canned reply was deleted.' };
    },
  );
}
