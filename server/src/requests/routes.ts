// The requests area's routes: category lists, the customer's requests, submissions and attachment downloads.
import { constants as zlibConstants } from 'node:zlib';
import multipart from '@fastify/multipart';
import compress, { type FastifyCompressOptions } from '@fastify/compress';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { userIdOf } from '../auth/plugin.ts';
import { ATTACHMENT_CSP } from '../hardening.ts';
import type { DB } from '../db/database.ts';
import { BEARER, type Api } from '../http/api.ts';
import { refuse, replies, Refusal, Refused } from '../http/replies.ts';
import { idempotencyKeyOf, oncePerKey, type RequestParts, type StoredReply } from '../http/idempotency.ts';
import { removeQuietly, sniffKind, STORED_NAME, type UploadDirs } from './attachments.ts';
import { listCategories } from './categories.ts';
import type { AttachmentStore } from './storage.ts';
import { ownRequestText } from './store.ts';
import { historyJson } from './history.ts';
import { judgeAndSave, submitEnquiry, type Outcome } from './submissions.ts';
import type { CategoryList } from './tables.ts';
import { FormRefusal, MULTIPART_OPTIONS, readForm } from './upload.ts';
import { sendRevalidatedKept } from './revalidated.ts';
import { requestInput, type RequestKind } from './validation.ts';
import {
  AcceptedReply,
  AllRequestsReply,
  CategoryReply,
  DownloadParams,
  EnquiryBody,
  IdQuery,
  KindQuery,
  RequestFormBody,
  ViewReply,
} from './schemas.ts';

export interface RequestRouteDeps {
  db: DB;
  /** The incoming folder of uploads still arriving. */
  dirs: UploadDirs;
  store: AttachmentStore;
  /** The time closings' states are judged at. */
  now: () => Date;
}

const CATEGORY_ROUTES: { path: string; key: string; list: CategoryList; refusal: string }[] = [
  {
    path: '/request_for_p_and_s',
    key: 'request_for_p_and_s',
    list: 'p_and_s',
    refusal: 'Choose products (id=1) or services (id=2).',
  },
  {
    path: '/request_support_t_and_m',
    key: 'request_support_t_and_m',
    list: 'support',
    refusal: 'Choose technical support (id=1) or maintenance support (id=2).',
  },
];

const VIEW_ROUTES: { path: string; key: string; kind: RequestKind }[] = [
  { path: '/view_enquiry', key: 'view_enquiry', kind: 'enquiry' },
  { path: '/view_support', key: 'view_support', kind: 'support' },
  { path: '/view_grievances', key: 'view_grievances', kind: 'grievance' },
];

const NOT_FOUND = 'This request was not found.';
const VIEWED = 'Request details fetched successfully.';

/**
 * JSON replies over 1 KiB go out as brotli or gzip; request bodies are never taken compressed. Up to 4 MiB
 * (a history of some 30,000 requests) the reply is compressed in one call, which is quicker than through
 * a stream; longer ones stream. Brotli at quality 2 with a 64 KiB window: list records repeat within a few
 * hundred bytes, so it packs them as tightly as quality 4 does (10,000 requests: 71 KB against 83 KB) in half
 * the time, and its stream holds a few MB instead of some 35.
 */
const HISTORY_COMPRESSION: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  threshold: 1024,
  syncThreshold: 4 * 1024 * 1024,
  globalDecompression: false,
  brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 2, [zlibConstants.BROTLI_PARAM_LGWIN]: 16 } },
  // Android's HTTP stack asks for gzip only. Level 1 takes half the time of the default 6 on these replies for
  // some 7 % more bytes (10,000 requests: 133 KB against 124 KB, 4 ms against 7.5 under load).
  zlibOptions: { level: 1 },
};

/** A submission's outcome as the status and body it is answered with. */
function stored(outcome: Outcome): StoredReply {
  if (!('refusal' in outcome)) return { statusCode: 200, body: outcome };
  const { statusCode, msg, errors } = outcome.refusal;
  return { statusCode, body: errors ? { status: statusCode, msg, errors } : { status: statusCode, msg } };
}

/** The request's idempotency key, or the 400 refusal of a malformed one (already sent). */
function keyOrRefusal(request: FastifyRequest, reply: FastifyReply): { key?: string; refused?: FastifyReply } {
  try {
    return { key: idempotencyKeyOf(request) };
  } catch (error) {
    if (error instanceof Refused) return { refused: refuse(reply, error.statusCode, error.message) };
    throw error;
  }
}

/** Saves a submission once per idempotency key, answering a repeat with the first reply. */
async function submitOnce(
  db: DB,
  request: FastifyRequest,
  reply: FastifyReply,
  key: string | undefined,
  parts: Pick<RequestParts, 'fields' | 'files'>,
  work: () => Promise<Outcome>,
  /** Runs before the answer leaves, whatever it is: the client must find no temporary file once it has one. */
  beforeAnswer: () => Promise<void> = async () => {},
) {
  let result: StoredReply;
  try {
    const whole = { method: request.method, path: request.url, ownerId: userIdOf(request), ...parts };
    result = await oncePerKey(db, key, whole, async () => stored(await work()));
  } catch (error) {
    if (!(error instanceof Refused)) throw error;
    await beforeAnswer();
    if (error.statusCode === 409) reply.header('retry-after', '1');
    return refuse(reply, error.statusCode, error.message);
  }
  await beforeAnswer();
  return reply.code(result.statusCode).send(result.body);
}

/** The JSON API of requests; mounted under the API prefix. */
export async function requestRoutes(api: Api, { db, dirs, store, now }: RequestRouteDeps): Promise<void> {
  const guarded = { preValidation: api.requireUser };

  for (const route of CATEGORY_ROUTES) {
    const options = {
      ...guarded,
      schema: { security: BEARER, querystring: KindQuery, response: replies(CategoryReply(route.key)) },
      config: { input: { badInput: route.refusal } },
    };
    api.get(route.path, options, async (request) => {
      const kind = request.query.id === '1' ? 1 : 2;
      const list = await listCategories(db, route.list, kind);
      return { status: 200 as const, msg: 'Categories fetched successfully.', data: { [route.key]: list } };
    });
  }

  // The history replies are sent compressed and with an ETag; compression lives in this scope only.
  await api.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    await scope.register(compress, HISTORY_COMPRESSION);

    scope.get(
      '/all_request',
      { ...guarded, schema: { security: BEARER, response: replies(AllRequestsReply) } },
      async (request, reply) => {
        return sendRevalidatedKept(request, reply, await historyJson(db, userIdOf(request), now()));
      },
    );

    for (const route of VIEW_ROUTES) {
      const options = {
        ...guarded,
        schema: { security: BEARER, querystring: IdQuery, response: replies(ViewReply(route.kind, route.key)) },
        config: { input: { badInput: 'The request id must be a whole number.' } },
      };
      const head = `{"status":200,"msg":${JSON.stringify(VIEWED)},"data":{${JSON.stringify(route.key)}:`;
      const tail = '}}';
      scope.get(route.path, options, async (request, reply) => {
        // Someone else's request is answered exactly like a missing one.
        const record = await ownRequestText(db, route.kind, userIdOf(request), Number(request.query.id), now());
        if (record === null) return refuse(reply, 404, NOT_FOUND);
        return sendRevalidatedKept(request, reply, [head, record, tail]);
      });
    }
  });

  const enquiry = {
    ...guarded,
    schema: { security: BEARER, body: EnquiryBody, response: replies(AcceptedReply) },
    config: { input: requestInput('enquiry') },
  };
  api.post('/add_enquiry', enquiry, async (request, reply) => {
    const { key, refused } = keyOrRefusal(request, reply);
    if (refused) return refused;
    return submitOnce(db, request, reply, key, { fields: request.body }, () =>
      submitEnquiry(db, userIdOf(request), request.body, now()),
    );
  });

  // Multipart parsing lives only in this scope, next to the two routes that take it.
  await api.register(async (scope) => {
    await scope.register(multipart, MULTIPART_OPTIONS);
    for (const [path, kind, list] of [
      ['/add_support', 'support', 'support'],
      ['/add_grievances', 'grievance', 'p_and_s'],
    ] as const) {
      const options = {
        ...guarded,
        schema: {
          security: BEARER,
          consumes: ['multipart/form-data'],
          body: RequestFormBody,
          response: replies(AcceptedReply),
        },
        // The parts are streamed by the handler, which checks them against the same schema once read.
        validatorCompiler: () => () => true,
      };
      scope.post(path, options, async (request, reply) => {
        if (!request.isMultipart()) {
          return refuse(reply, 415, 'This form must be sent as multipart/form-data.');
        }
        const { key, refused } = keyOrRefusal(request, reply);
        if (refused) return refused;
        let form;
        try {
          form = await readForm(request, dirs);
        } catch (error) {
          if (error instanceof FormRefusal) return refuse(reply, error.statusCode, error.message, error.errors);
          throw error;
        }
        const { file } = form;
        try {
          return await submitOnce(
            db,
            request,
            reply,
            key,
            { fields: form.fields, files: form.files },
            () => judgeAndSave(db, store, kind, list, form, userIdOf(request), now()),
            async () => {
              if (file) await removeQuietly(file.tempFile);
            },
          );
        } finally {
          // The temporary file is gone before the answer leaves: saved requests moved it into place, and a
          // repeat answered from its key leaves nothing behind.
          if (file) await removeQuietly(file.tempFile);
        }
      });
    }
  });
}

/** The attachment folder of the web site. */
export function downloadRoute(web: Api, { store }: { store: AttachmentStore }): void {
  const schema = {
    params: DownloadParams,
    response: {
      // Streamed as it is stored, never serialised.
      200: Type.Unsafe<NodeJS.ReadableStream>({
        type: 'string',
        format: 'binary',
        description: 'The attachment: a picture shown inline, or a PDF file.',
      }),
      '4xx': Refusal,
    },
  };
  // No token: the image views load attachments by address, so the unguessable name is the only key.
  web.get('/upload_mou/:name', { schema }, async (request, reply) => {
    const { name } = request.params;
    const notFound = () => refuse(reply, 404, 'Not found.');
    if (!STORED_NAME.test(name)) return notFound();
    const stored = await store.open(name);
    const kind = stored && sniffKind(stored.head);
    if (!stored || !kind) return notFound();
    const readable = name.slice(33);
    return reply
      .header('Content-Type', kind.contentType)
      .header('Content-Length', stored.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', ATTACHMENT_CSP)
      .header('Content-Disposition', `${kind.inline ? 'inline' : 'attachment'}; filename="${readable}"`)
      .header('Cache-Control', 'private, max-age=31536000, immutable')
      .send(stored.stream());
  });
}
