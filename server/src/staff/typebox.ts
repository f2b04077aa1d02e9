// TypeBox for the staff routes: typed handler input, and validation by the schemas themselves. Unknown fields
// are refused, and the texts of the address are converted to the declared types (the server-wide Ajv does not
// coerce), so `/requests/grievance/7` gives the handler the number 7.
export {
  TypeBoxValidatorCompiler as validatorCompiler,
  type TypeBoxTypeProvider as TypeBoxProvider,
} from '@fastify/type-provider-typebox';
