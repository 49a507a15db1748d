import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

const NOT_WEB = /^\/(app|files|stripe)(\/|$)/;

/** Paths the web app's client-side router owns: GETs that are neither API nor file paths. */
export function serveWebApp(request: FastifyRequest): boolean {
  return (request.method === 'GET' || request.method === 'HEAD') && !NOT_WEB.test(request.url.split('?')[0] ?? '');
}

export default async function webRoutes(app: FastifyInstance) {
  await app.register(fastifyStatic, {
    root: app.settings.webDir!,
    prefix: '/',
    decorateReply: false,
    dotfiles: 'deny',
    wildcard: true,
  });
}
