import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { UploadAccess } from '../uploads/access';
import { inlineDisposition } from '../uploads/disposition';

const isServicePath = (url: string) => /^\/(api|uploads)(\/|\?|$)/.test(url);

// The bundler names its output after the content's hash, so such a name never changes what it holds.
const HASHED_OUTPUT = /^(_expo|assets)\/(.+\/)?[^/]*[.-][0-9a-f]{16,}(@[\d.]+x)?\.[A-Za-z0-9]+$/;
const PRECOMPRESSED = /\.(br|gz)$/;

/** How long a browser may keep a file of the web export without asking again. */
export function webCacheControl(relativePath: string): string {
  const name = relativePath.split(path.sep).join('/').replace(PRECOMPRESSED, '');
  // Everything else — index.html above all — names the hashed files of one export, so a new
  // export must reach the browser as soon as it is built.
  return HASHED_OUTPUT.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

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
  options: {
    staticDir?: string;
    uploadsDir?: string;
    access: Pick<UploadAccess, 'allows'>;
    /** The name a stored file was uploaded under, which it is served with. */
    uploadedName?: (storedName: string) => Promise<string | undefined>;
  },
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
      const uploadedName = options.uploadedName;
      // only for a request the check let through: a refused one is answered before this runs
      if (uploadedName) {
        uploads.addHook('onRequest', async (request, reply) => {
          const name = await uploadedName(request.url.split('?', 1)[0].slice('/uploads/'.length));
          if (name) reply.header('Content-Disposition', inlineDisposition(name));
        });
      }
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
    const root = staticDir;
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      dotfiles: 'ignore',
      // The .br and .gz files written beside the text files at export time, picked by Accept-Encoding.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.setHeader('Cache-Control', webCacheControl(path.relative(root, filePath)));
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const pagePath = (request.method === 'GET' || request.method === 'HEAD') && !isServicePath(request.url);
    if (staticDir && pagePath && fs.existsSync(path.join(staticDir, 'index.html'))) {
      return reply.sendFile('index.html', staticDir);
    }
    return reply.status(404).send({ error: 'Not found.' });
  });
}
