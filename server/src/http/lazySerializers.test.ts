/*
 * Checks that a lazily compiled serializer writes only declared fields, gives the same text on
 * repeated calls and compiles no sooner than its first call.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { lazySerializers } from './lazySerializers.ts';

const route = (schema: unknown) => ({ schema, method: 'GET', url: '/x', httpStatus: '200' }) as never;

describe('lazySerializers', () => {
  const compiler = lazySerializers()({}, {});

  it('serializes by the schema, leaving out undeclared fields, the same on every call', () => {
    const serialize = compiler(route({ type: 'object', properties: { status: { type: 'integer' }, msg: { type: 'string' } } }));
    for (let i = 0; i < 2; i++) {
      assert.equal(serialize({ status: 200, msg: 'ok', token: 'secret' }), '{"status":200,"msg":"ok"}');
    }
  });

  it('compiles only when the route first answers', () => {
    // A schema fast-json-stringify cannot compile: building the route's serializer must not touch it yet.
    const serialize = compiler(route({ $ref: '#/definitions/missing' }));
    // The broken reference must surface here; compiling early would throw one line above, outside
    // the assertion.
    assert.throws(() => serialize({}));
  });
});
