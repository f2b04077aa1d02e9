// TypeBox for the staff routes: typed handler input and validation by the schemas themselves.
// The hoisted provider package resolves an older TypeBox copy (a test tool's), so this area uses its own
// few lines against the server's TypeBox.
import type { FastifySchemaCompiler, FastifyTypeProvider } from 'fastify';
import type { Static, TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';

export interface TypeBoxProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

/** Unknown fields are refused, not dropped; texts of the address are converted to the declared types. */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(schema);
  return (value: unknown) => {
    const converted = httpPart === 'body' ? value : Value.Convert(schema, value);
    if (check.Check(converted)) return { value: converted };
    const error = [...check.Errors(converted)].slice(0, 10).map((e) => ({ message: e.message, instancePath: e.path }));
    return { error } as never;
  };
};
