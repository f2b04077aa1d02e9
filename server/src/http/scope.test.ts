/*
 * Sends requests through inject to a console scope and an app scope that share one parent, and
 * compares the status and body of the replies with a table. The routes echo what reached them or
 * throw on chosen words, so a reply shows which parser, validator or error handler dealt with the
 * call. One instance is built before the cases and closed after them; its routes keep no state, so
 * the order of the cases does not matter. The last test builds its own instance, because it needs
 * a scope with emptyJson unset.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Fastify, { type FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { consoleReplies, Data, Refused } from './replies.ts';
import { API_PREFIX, registerApi, STAFF_PREFIX } from './scope.ts';

// A console scope and an app scope side by side under one parent, as the server registers its areas.
async function twoScopes(): Promise<FastifyInstance> {
  const app = Fastify();
  // The fixed message marks a reply as coming from this handler, not from the console scope's own.
  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) =>
    reply.code(error.statusCode ?? 500).send({ status: error.statusCode ?? 500, msg: 'parent' }),
  );
  const Body = Type.Object({ count: Type.Integer(), word: Type.String() }, { additionalProperties: false });
  // Words are given for count alone, so a misfit in word shows the fallback to the validator's own
  // message.
  await registerApi(
    app,
    { prefix: STAFF_PREFIX, emptyJson: 'none', console: { fieldMessages: { count: 'Count!' } } },
    (api) => {
      // The reply reports whether a body arrived, which tells the console's undefined from the
      // app's empty form. The id must come back as the number 7 although the path holds text.
      api.delete(
        '/things/:id',
        {
          schema: {
            params: Type.Object({ id: Type.Integer() }),
            response: consoleReplies(Data(Type.Object({ id: Type.Integer(), body: Type.Boolean() }))),
          },
        },
        async (request) => ({
          status: 200 as const,
          data: { id: request.params.id, body: request.body !== undefined },
        }),
      );
      api.post(
        '/things',
        { schema: { body: Body, response: consoleReplies(Data(Type.Integer())) } },
        async (request) => {
          // Both words fit the schema, so these errors come from the handler. Refused is answered
          // inside the scope; the plain error has no validation list either, so
          // consoleErrorHandler rethrows it and the parent replies with its 418.
          if (request.body.word === 'taken') throw new Refused(409, 'Taken.', { word: 'Taken.' });
          if (request.body.word === 'boom') throw Object.assign(new Error('boom'), { statusCode: 418 });
          return { status: 200 as const, data: request.body.count };
        },
      );
    },
  );
  await registerApi(app, { prefix: API_PREFIX, emptyJson: 'form' }, (api) => {
    api.post('/form', async (request) => ({ body: request.body }));
  });
  return app;
}

describe('the API scopes', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await twoScopes();
  });
  after(() => app.close());

  const json = { 'content-type': 'application/json' };
  const cases: [string, { method: 'POST' | 'DELETE'; url: string; payload?: string }, number, unknown][] = [
    [
      'a console DELETE with a JSON type and no body, its id read as a number',
      { method: 'DELETE', url: '/api/staff/things/7', payload: '' },
      200,
      { status: 200, data: { id: 7, body: false } },
    ],
    [
      'a console body that fits',
      { method: 'POST', url: '/api/staff/things', payload: '{"count":2,"word":"a"}' },
      200,
      { status: 200, data: 2 },
    ],
    [
      'a console body that does not fit: 400 naming each field, in the given words where there are some',
      { method: 'POST', url: '/api/staff/things', payload: '{"count":"2","word":3}' },
      400,
      {
        status: 400,
        msg: 'Some fields are missing or invalid: count, word.',
        errors: { count: 'Count!', word: 'Expected string' },
      },
    ],
    [
      'a refusal thrown by a rule',
      { method: 'POST', url: '/api/staff/things', payload: '{"count":1,"word":"taken"}' },
      409,
      { status: 409, msg: 'Taken.', errors: { word: 'Taken.' } },
    ],
    [
      'any other error goes to the parent',
      { method: 'POST', url: '/api/staff/things', payload: '{"count":1,"word":"boom"}' },
      418,
      { status: 418, msg: 'parent' },
    ],
    [
      'an app body of only blanks is an empty form',
      { method: 'POST', url: '/api/form', payload: '  ' },
      200,
      { body: {} },
    ],
    ['an app call with no body at all is an empty form too', { method: 'POST', url: '/api/form' }, 200, { body: {} }],
  ];
  for (const [label, request, statusCode, body] of cases) {
    it(label, async () => {
      // An empty payload still gets the JSON type and goes through the content parser. A missing
      // one is sent without a type, so the empty form has to come from the preValidation hook.
      const res = await app.inject({ ...request, headers: request.payload === undefined ? {} : json });
      assert.deepEqual([res.statusCode, res.json()], [statusCode, body]);
    });
  }

  // With emptyJson unset, registerApi leaves Fastify's own JSON parser in place, and that one
  // answers an empty body with 400.
  it('an empty JSON body stays refused outside the scopes that read it', async () => {
    const plain = Fastify();
    await registerApi(plain, { prefix: API_PREFIX }, (api) => {
      api.post('/plain', async () => ({ ok: true }));
    });
    try {
      const res = await plain.inject({ method: 'POST', url: '/api/plain', headers: json, payload: '' });
      assert.equal(res.statusCode, 400);
    } finally {
      await plain.close();
    }
  });
});
