import type { FastifyInstance } from 'fastify';

// Any origin may call: the app in a Capacitor shell or on another dev origin. No cookies are
// relied upon by the API (the token travels in the body), so a wildcard origin is safe here.
export function addCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-allow-headers', 'Content-Type');
    reply.header('access-control-allow-methods', 'GET, HEAD, POST, OPTIONS');
    reply.header('access-control-expose-headers', 'Content-Length, Content-Range, Accept-Ranges');
  });
  app.options('*', async (_request, reply) => {
    reply.header('access-control-max-age', '600');
    return reply.code(204).send();
  });
}
