import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const isServicePath = (url: string) => /^\/(api|uploads)(\/|\?|$)/.test(url);

/**
 * The web export at "/", uploads at "/uploads/", and index.html for any other page path so
 * that the app's own routes survive a reload.
 */
export async function registerStatic(
  app: FastifyInstance,
  options: { staticDir?: string; uploadsDir?: string },
): Promise<void> {
  const staticDir = options.staticDir ? path.resolve(options.staticDir) : undefined;
  if (staticDir && !fs.statSync(staticDir, { throwIfNoEntry: false })?.isDirectory()) {
    throw new Error(`the web export folder ${staticDir} does not exist`);
  }
  if (options.uploadsDir) {
    const uploadsDir = path.resolve(options.uploadsDir);
    fs.mkdirSync(uploadsDir, { recursive: true });
    await app.register(fastifyStatic, {
      root: uploadsDir,
      prefix: '/uploads/',
      decorateReply: !staticDir,
      index: false,
      dotfiles: 'deny',
      // A file is only ever what its stored extension says, never what its bytes look like.
      setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
    });
  }
  if (staticDir) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', dotfiles: 'ignore' });
  }

  app.setNotFoundHandler((request, reply) => {
    const pagePath = (request.method === 'GET' || request.method === 'HEAD') && !isServicePath(request.url);
    if (staticDir && pagePath && fs.existsSync(path.join(staticDir, 'index.html'))) {
      // A new export must reach the browser as soon as it is built.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', staticDir);
    }
    return reply.status(404).send({ error: 'Not found.' });
  });
}
