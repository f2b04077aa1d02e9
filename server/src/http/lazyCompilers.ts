// Reply serializers and input validators compiled when a route is first used, not at start: compiling one for
// every schema of every route was most of the server's start time and a good part of its idle memory, and a
// process uses only some of them.
import { AjvCompiler, type ValidatorFactory } from '@fastify/ajv-compiler';
import { SerializerSelector, type Serializer, type SerializerFactory } from '@fastify/fast-json-stringify-compiler';

export function lazySerializers(): SerializerFactory {
  const eager = SerializerSelector();
  return (externalSchemas, options) => {
    const compile = eager(externalSchemas, options);
    return (route) => {
      let serialize: Serializer | undefined;
      return (data) => (serialize ??= compile(route))(data);
    };
  };
}

type Validate = ((data: unknown) => boolean | Promise<unknown>) & { errors?: unknown };

export function lazyValidators(): ValidatorFactory {
  const eager = AjvCompiler();
  const factory = (externalSchemas: unknown, options: unknown) => {
    const compile = (eager as unknown as (s: unknown, o: unknown) => (route: unknown) => Validate)(
      externalSchemas,
      options,
    );
    return (route: unknown) => {
      let validate: Validate | undefined;
      // Fastify reads the errors of a failed check from the function it was given.
      const lazy: Validate = (data) => {
        validate ??= compile(route);
        const result = validate(data);
        lazy.errors = validate.errors;
        return result;
      };
      return lazy;
    };
  };
  return factory as unknown as ValidatorFactory;
}
