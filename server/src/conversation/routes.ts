// The customer's side of the conversation: the thread of one of their requests, posting to it, and its files.
import multipart from '@fastify/multipart';
import { Value } from '@sinclair/typebox/value';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { userIdOf } from '../auth/plugin.ts';
import type { DB } from '../db/database.ts';
import { BEARER, type Api } from '../http/api.ts';
import { NoBody, Refusal, refuse, Refused, replies } from '../http/replies.ts';
import type { UploadDirs } from '../requests/attachments.ts';
import type { AttachmentStore } from '../requests/storage.ts';
import type { RequestKind } from '../requests/validation.ts';
import { idempotencyKeyOf, oncePerKey } from '../http/idempotency.ts';
import { checkMessageParts, MESSAGE_MULTIPART, readMessageForm, sendStoredFile } from './files.ts';
import { LINK_LIFETIME_MS, readFileLink, signFileLink } from './fileLinks.ts';
import {
  CustomerMessageReply,
  CustomerPageReply,
  FileDownload,
  FileLinkParams,
  FileLinkReply,
  FileParams,
  MessageForm,
  PageQuery,
  ThreadParams,
} from './schemas.ts';
import { ownThread, postCustomerMessage } from './service.ts';
import { markRequestRead } from '../notifications/store.ts';
import { markReadByCustomer, messageFile, messagePage, TEXT_FIELD } from './store.ts';

export interface ThreadRouteDeps {
  db: DB;
  dirs: UploadDirs;
  store: AttachmentStore;
  /** The site address of links in mails; undefined: the one the request came in on. */
  siteUrl?: string;
  /** Signs the short-lived file links. */
  linkKey: Buffer;
  /** The time messages are stamped with; the wall clock unless a test sets it. */
  now?: () => Date;
}

export const DEFAULT_PAGE = 50;

/** The address links in mails start with. */
export function siteOf(request: FastifyRequest, siteUrl: string | undefined): string {
  return siteUrl ?? `${request.protocol}://${request.host}`;
}

/** Refusals thrown below a customer route, answered as the app reads them (messages by field, as lists). */
export async function answering<T>(reply: FastifyReply, work: () => Promise<T>): Promise<T | FastifyReply> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof Refused)) throw error;
    const errors = error.errors && Object.fromEntries(Object.entries(error.errors).map(([k, v]) => [k, [v]]));
    reply.log.info({ statusCode: error.statusCode }, error.message);
    return refuse(reply, error.statusCode, error.message, errors);
  }
}

const BAD_ADDRESS = 'The address is not valid: check the request type and id, the cursor and the limit.';

export async function threadRoutes(
  api: Api,
  { db, dirs, store, siteUrl, linkKey, now = () => new Date() }: ThreadRouteDeps,
): Promise<void> {
  const guarded = { preValidation: api.requireUser };

  api.get(
    '/requests/:type/:id/messages',
    {
      ...guarded,
      schema: { security: BEARER, params: ThreadParams, querystring: PageQuery, response: replies(CustomerPageReply) },
      config: { input: { badInput: BAD_ADDRESS } },
    },
    async (request, reply) =>
      answering(reply, async () => {
        const kind = request.params.type as RequestKind;
        const row = await ownThread(db, kind, Number(request.params.id), userIdOf(request));
        const cursor = request.query.cursor === undefined ? undefined : Number(request.query.cursor);
        if (cursor === undefined) {
          await markReadByCustomer(db, kind, row.id);
          await markRequestRead(db, row.owner_id, kind, row.id);
        }
        const limit = request.query.limit === undefined ? DEFAULT_PAGE : Number(request.query.limit);
        const page = await messagePage(db, 'customer', kind, row, cursor, limit);
        return { status: 200 as const, msg: 'Messages fetched successfully.', data: page };
      }),
  );

  api.get(
    '/requests/:type/:id/messages/:messageId/files/:index',
    {
      ...guarded,
      schema: {
        security: BEARER,
        params: FileParams,
        response: { 200: FileDownload, '4xx': Refusal, '5xx': Refusal },
      },
      config: { input: { badInput: 'The address of the file is not valid.' } },
    },
    async (request, reply) =>
      answering(reply, async () => {
        const kind = request.params.type as RequestKind;
        const row = await ownThread(db, kind, Number(request.params.id), userIdOf(request));
        const messageId = Number(request.params.messageId);
        const file = await messageFile(db, kind, row.id, messageId, Number(request.params.index));
        // A PDF may carry script: the app's origin only ever downloads it.
        const sent = file && (await sendStoredFile(reply, store, file, file.content_type !== 'application/pdf'));
        if (!sent) throw new Refused(404, 'This file was not found.');
        return sent;
      }),
  );

  api.post(
    '/requests/:type/:id/messages/:messageId/files/:index/link',
    {
      ...guarded,
      schema: { security: BEARER, params: FileParams, body: NoBody, response: replies(FileLinkReply) },
      config: { input: { badInput: 'The address of the file is not valid.' } },
    },
    async (request, reply) =>
      answering(reply, async () => {
        const kind = request.params.type as RequestKind;
        const userId = userIdOf(request);
        const row = await ownThread(db, kind, Number(request.params.id), userId);
        const messageId = Number(request.params.messageId);
        const index = Number(request.params.index);
        if (!(await messageFile(db, kind, row.id, messageId, index)))
          throw new Refused(404, 'This file was not found.');
        const expires = Date.now() + LINK_LIFETIME_MS;
        const token = signFileLink(linkKey, { kind, requestId: row.id, messageId, index, userId, expires });
        return {
          status: 200 as const,
          msg: 'The file can be opened from this link for a few minutes.',
          data: {
            url: `${siteOf(request, siteUrl)}/api/message-files/${token}`,
            expires_at: new Date(expires).toISOString(),
          },
        };
      }),
  );

  // Opened by the phone's own viewer, which has no token: the signed link is the proof, and the owner must still
  // own the request.
  api.get(
    '/message-files/:token',
    {
      schema: {
        params: FileLinkParams,
        response: { 200: FileDownload, '4xx': Refusal, '5xx': Refusal },
      },
    },
    async (request, reply) =>
      answering(reply, async () => {
        const link = readFileLink(linkKey, request.params.token);
        if (!link) throw new Refused(404, 'This link has expired or is not valid. Open the file from the app again.');
        const row = await ownThread(db, link.kind, link.requestId, link.userId);
        const file = await messageFile(db, link.kind, row.id, link.messageId, link.index);
        // Shown in place under a sandbox policy (no script, no same origin), as the console shows staff a PDF.
        const sent = file && (await sendStoredFile(reply, store, file, true));
        if (!sent) throw new Refused(404, 'This file was not found.');
        return sent;
      }),
  );

  // Multipart parsing lives only in this scope, next to the route that takes it.
  await api.register(async (scope) => {
    await scope.register(multipart, MESSAGE_MULTIPART);
    scope.post(
      '/requests/:type/:id/messages',
      {
        ...guarded,
        schema: {
          security: BEARER,
          consumes: ['multipart/form-data'],
          params: ThreadParams,
          body: MessageForm,
          response: replies(CustomerMessageReply),
        },
        config: { input: { badInput: BAD_ADDRESS } },
        // The parts are streamed by the handler, which checks them (and the path) once read.
        validatorCompiler: () => () => true,
      },
      async (request, reply) =>
        answering(reply, async () => {
          if (!Value.Check(ThreadParams, request.params)) throw new Refused(400, BAD_ADDRESS);
          const kind = request.params.type as RequestKind;
          const id = Number(request.params.id);
          const ownerId = userIdOf(request);
          const key = idempotencyKeyOf(request);
          // Someone else's request is refused before its body is read, and nothing of it is kept.
          await ownThread(db, kind, id, ownerId);
          const form = await readMessageForm(request, dirs);
          let result: { statusCode: number; body: unknown };
          try {
            const parts = {
              method: request.method,
              path: request.url,
              ownerId,
              fields: form.fields,
              files: form.files,
            };
            result = await oncePerKey(db, key, parts, async () => {
              const { text, files } = checkMessageParts(form.fields, form.files, [TEXT_FIELD]);
              const message = await postCustomerMessage(db, store, {
                kind,
                id,
                ownerId,
                text,
                files,
                site: siteOf(request, siteUrl),
                now: now(),
              });
              return {
                statusCode: 200,
                body: { status: 200 as const, msg: 'Your message was sent.', data: { message } },
              };
            }).catch((error: unknown) => {
              if (error instanceof Refused && error.statusCode === 409) reply.header('retry-after', '1');
              throw error;
            });
          } finally {
            // Files saved with the message were moved into place; the rest go before the answer leaves.
            await form.discard();
          }
          return reply.code(result.statusCode).send(result.body);
        }),
    );
  });
}
