import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';

/**
 * The contract as the routes declare it, at /api/openapi.json, and on a development service (whose
 * hooks it lists too) a page to read it at /api/docs. Registered before the routes, which it
 * collects as they come.
 */
export async function registerOpenApi(app: FastifyInstance, options: { dev: boolean }): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Mirev service', version: '1' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  if (options.dev) {
    await app.register(fastifySwaggerUi, {
      routePrefix: '/api/docs',
      // The page must work without a network: no online validator badge.
      uiConfig: { validatorUrl: null },
    });
  }
}
