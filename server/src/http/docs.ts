// The OpenAPI description of the JSON API, made from the routes' schemas, for staff and developers.
import swagger from '@fastify/swagger';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

/** Registers the description; it must come before the routes, which it collects as they are added. */
export async function registerApiDocs(app: FastifyInstance, path: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Sales and Grievances Management System API',
        description: 'The JSON API of the customer app. Every refusal is a JSON body with status and msg.',
        version: '1.0.0',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });
  app.get(
    `${path}/json`,
    { schema: { hide: true, response: { 200: Type.Object({}, { additionalProperties: true }) } } },
    async () => app.swagger(),
  );
}
