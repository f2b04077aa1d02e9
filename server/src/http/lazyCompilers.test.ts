/*
 * Checks that the lazy compilers give the same results as compiling ahead would, and that they put
 * the compiling off until first use. Schemas that cannot be compiled make the moment visible: the
 * error has to come from the first call, not from building the function.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { lazySerializers, lazyValidators } from './lazyCompilers.ts';

const route = (schema: unknown) => ({ schema, method: 'GET', url: '/x', httpStatus: '200' }) as never;

describe('lazySerializers', () => {
  const compiler = lazySerializers()({}, {});

  it('serializes by the schema, leaving out undeclared fields, the same on every call', () => {
    const serialize = compiler(
      route({ type: 'object', properties: { status: { type: 'integer' }, msg: { type: 'string' } } }),
    );
    // The first round compiles and the second reuses the kept function; both must drop the
    // undeclared token.
    for (let i = 0; i < 2; i++) {
      assert.equal(serialize({ status: 200, msg: 'ok', token: 'secret' }), '{"status":200,"msg":"ok"}');
    }
  });

  it('compiles only when the route first answers', () => {
    // A schema fast-json-stringify cannot compile: building the route's serializer must not touch it yet.
    const serialize = compiler(route({ $ref: '#/definitions/missing' }));
    // Were the schema compiled early, the line above would throw outside this assertion and fail
    // the test.
    assert.throws(() => serialize({}));
  });
});

describe('lazyValidators', () => {
  const compiler = lazyValidators()({}, {
    customOptions: { coerceTypes: 'array', allErrors: true },
  } as never) as unknown as (
    route: unknown,
  ) => ((data: unknown) => boolean) & { errors?: { instancePath: string }[] | null };
  const route = (schema: unknown) => ({ schema, method: 'GET', url: '/x', httpPart: 'querystring' });
  const idQuery = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } };

  // One validator takes all rows in turn, so {id: 7} after two failures shows that old errors do
  // not linger.
  it('judges as the schema says and hands over the errors of a failed check, call after call', () => {
    const validate = compiler(route(idQuery));
    const cases: [unknown, boolean, string[]][] = [
      [{ id: 5 }, true, []],
      [{ id: 0 }, false, ['/id']],
      [{}, false, ['']],
      [{ id: 7 }, true, []],
    ];
    for (const [data, ok, paths] of cases) {
      assert.equal(validate(data), ok, JSON.stringify(data));
      // A missing id is reported on the object itself, hence the empty path, whereas 0 breaks the
      // minimum at '/id'.
      assert.deepEqual(
        (validate.errors ?? []).map((e) => e.instancePath),
        paths,
      );
    }
  });

  it('compiles only when the route is first used', () => {
    const validate = compiler(route({ type: 'no-such-type' }));
    assert.throws(() => validate({}));
  });
});
