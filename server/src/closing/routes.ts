// The customer's answer to a closed request: POST …/rating and POST …/reopen (JSON, or multipart with a file).
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CLOSING_ANSWER } from 'shared-rules';
import { userIdOf } from '../auth/plugin.ts';
import { checkFiles, checkText } from '../conversation/store.ts';
import { MESSAGE_MULTIPART, readMessageForm } from '../conversation/files.ts';
import { answering, siteOf } from '../conversation/routes.ts';
import { ownThread } from '../conversation/service.ts';
import { ThreadParams } from '../conversation/schemas.ts';
import type { DB } from '../db/database.ts';
import { BEARER, type Api } from '../http/api.ts';
import { replies, Refused } from '../http/replies.ts';
import type { UploadDirs } from '../requests/attachments.ts';
import { removeQuietly } from '../requests/attachments.ts';
import type { AttachmentStore } from '../requests/storage.ts';
import type { RequestKind } from '../requests/validation.ts';
import { ClosingReply, RatingBody, ReopenBody } from './schemas.ts';
import { rateClosing, reopenRequest } from './service.ts';

/**
 * now is a function, not a date, so every request reads the clock afresh. dirs takes the files of
 * a multipart body as it is read; store is what reopenRequest gets for keeping them.
 */
export interface ClosingRouteDeps {
  db: DB;
  dirs: UploadDirs;
  store: AttachmentStore;
  siteUrl?: string;
  now: () => Date;
}

const FIELD_MESSAGES: Record<string, string> = {
  stars: CLOSING_ANSWER.badStars,
  comment: CLOSING_ANSWER.comment.tooLong,
  reason: CLOSING_ANSWER.reason.tooLong,
  type: 'The request type must be enquiry, support or grievance.',
  id: 'The request id must be a whole number.',
};
/**
 * A field without its own text gets the general one: files gives "The field files is not valid."
 */
const fieldMessage = (field: string) => FIELD_MESSAGES[field] ?? `The field ${field} is not valid.`;

export async function closingRoutes(api: Api, { db, dirs, store, siteUrl, now }: ClosingRouteDeps): Promise<void> {
  // preValidation runs before the schema check, so a caller who isn't signed in is turned away
  // before hearing about wrong fields. The reopen route sets its own preValidation, which replaces
  // this one, and so has to list requireUser again.
  const guarded = { preValidation: api.requireUser };

  api.post(
    '/requests/:type/:id/rating',
    {
      ...guarded,
      schema: { security: BEARER, params: ThreadParams, body: RatingBody, response: replies(ClosingReply) },
      config: { input: { fieldMessage } },
    },
    async (request, reply) =>
      answering(reply, async () => {
        // A comment of spaces only becomes an empty string and then null, so it is stored as no
        // comment.
        const comment = request.body.comment?.trim() || null;
        // now() is called once, so the window check and rated_at use the same instant.
        const closing = await rateClosing(db, {
          kind: request.params.type as RequestKind,
          id: Number(request.params.id),
          ownerId: userIdOf(request),
          stars: request.body.stars,
          comment,
          now: now(),
        });
        return { status: 200 as const, msg: 'Thank you for your rating.', data: { closing } };
      }),
  );

  // Multipart parsing lives only in this scope, next to the route that takes it.
  await api.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    await scope.register(multipart, MESSAGE_MULTIPART);
    scope.post(
      '/requests/:type/:id/reopen',
      {
        ...guarded,
        schema: {
          security: BEARER,
          consumes: ['application/json', 'multipart/form-data'],
          params: ThreadParams,
          body: ReopenBody,
          response: replies(ClosingReply),
        },
        config: { input: { fieldMessage } },
        // A multipart body is read (after the ownership check) before its fields meet the same schema as JSON.
        preValidation: [
          api.requireUser,
          async (request, reply) => {
            if (!request.isMultipart()) return;
            // The schema hasn't run yet in this hook, so the parameters are still raw text and are
            // tested by hand before use.
            const params = request.params as { type: string; id: string };
            // At most 15 digits keeps Number(id) exact, as 999999999999999 is below the largest
            // safe integer; "0" and "007" don't match. A mismatch leaves the body unread and the
            // decision to the schema check that follows.
            if (!/^[1-9][0-9]{0,14}$/.test(params.id) || !['enquiry', 'support', 'grievance'].includes(params.type))
              return;
            // The callback ends with undefined when all went well, so any other result is a
            // refusal already answered, and the request must stop there.
            const refused = await answering(reply, async () => {
              // Someone else's request is refused before its body is read.
              await ownThread(db, params.type as RequestKind, Number(params.id), userIdOf(request));
              const form = await readMessageForm(request, dirs);
              // The files are kept on the request so that onSend finds them even if the schema
              // then refuses the fields and the handler never runs.
              request.replyFiles = form.files;
              request.body = form.fields as unknown as typeof request.body;
              return undefined;
            });
            if (refused) return refused;
          },
        ],
        // Files not moved into place go before the answer leaves, whatever it is.
        onSend: async (request, _reply, payload) => {
          // A JSON request has no replyFiles, so nothing happens for it.
          for (const file of request.replyFiles ?? []) await removeQuietly(file.tempFile);
          return payload;
        },
      },
      async (request, reply) =>
        answering(reply, async () => {
          // Only uploaded files count; a files list in a JSON body is ignored.
          const uploaded = request.replyFiles ?? [];
          // The schema limits only the length of the reason, so a blank one gets this far and is
          // refused here.
          const text = checkText(request.body.reason);
          if (!text.ok) throw new Refused(422, CLOSING_ANSWER.reason.blank, { reason: CLOSING_ANSWER.reason.blank });
          // The maxItems of ReopenBody doesn't look at replyFiles, so the uploads are counted
          // here, before checkFiles examines them.
          if (uploaded.length > CLOSING_ANSWER.maxFiles)
            throw new Refused(422, CLOSING_ANSWER.tooManyFiles, { files: CLOSING_ANSWER.tooManyFiles });
          const files = checkFiles(uploaded);
          if (!files.ok) throw new Refused(files.status, files.msg, { files: files.msg });
          // The ownership check came before the upload, and the request may have changed while the
          // body was read. reopenRequest therefore checks owner, status and window again inside
          // its transaction.
          const closing = await reopenRequest(db, store, {
            kind: request.params.type as RequestKind,
            id: Number(request.params.id),
            ownerId: userIdOf(request),
            reason: text.text,
            files: files.files,
            now: now(),
            site: siteOf(request, siteUrl),
          });
          return { status: 200 as const, msg: 'The request is open again.', data: { closing } };
        }),
    );
  });
}
