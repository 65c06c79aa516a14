import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { UploadAccess } from '../uploads/access';

const isServicePath = (url: string) => /^\/(api|uploads)(\/|\?|$)/.test(url);

/** A file is served only under an address the service signed and that hasn't run out. */
async function refuseUnsigned(request: FastifyRequest, reply: FastifyReply, access: Pick<UploadAccess, 'allows'>) {
  const [pathPart, query = ''] = request.url.split('?', 2);
  const name = pathPart.slice('/uploads/'.length);
  const params = new URLSearchParams(query);
  if (access.allows(name, params.get('exp') ?? undefined, params.get('sig') ?? undefined)) return;
  return reply.status(403).send({ error: 'This file is not available.' });
}

/**
 * The web export at "/", uploads at "/uploads/", and index.html for any other page path so
 * that the app's own routes survive a reload.
 */
export async function registerStatic(
  app: FastifyInstance,
  options: { staticDir?: string; uploadsDir?: string; access: Pick<UploadAccess, 'allows'> },
): Promise<void> {
  const staticDir = options.staticDir ? path.resolve(options.staticDir) : undefined;
  if (staticDir && !fs.statSync(staticDir, { throwIfNoEntry: false })?.isDirectory()) {
    throw new Error(`the web export folder ${staticDir} does not exist`);
  }
  if (options.uploadsDir) {
    const uploadsDir = path.resolve(options.uploadsDir);
    fs.mkdirSync(uploadsDir, { recursive: true });
    const access = options.access;
    // In a scope of its own, so the check stands in front of the uploads and nothing else.
    await app.register(async (uploads) => {
      uploads.addHook('onRequest', async (request, reply) => refuseUnsigned(request, reply, access));
      await uploads.register(fastifyStatic, {
        root: uploadsDir,
        prefix: '/uploads/',
        decorateReply: false,
        index: false,
        dotfiles: 'deny',
        // A file is only ever what its stored extension says, never what its bytes look like.
        setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
      });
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
