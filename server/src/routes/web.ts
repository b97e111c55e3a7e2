// The built app at /, with index.html for every app route and invite link.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { errors, texts } from '../texts.js';

const FILE = /\.(js|mjs|css|map|json|png|jpe?g|svg|webp|ico|wasm|txt|webmanifest|woff2?)$/i;

function placeholder(reply: FastifyReply) {
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(
      `<!doctype html><html lang="de"><meta charset="utf-8"><title>${texts.placeholderTitle}</title>` +
        `<body><h1>${texts.placeholderTitle}</h1><p>${texts.placeholderBody}</p></body></html>`,
    );
}

export async function webRoutes(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    wildcard: true,
    index: false,
    // The build writes .br and .gz beside each text file, compressed at the strongest level.
    preCompressed: true,
    // The build hashes the asset names, so they never change; everything else may.
    setHeaders: (reply, path) => {
      reply.header(
        'cache-control',
        path.includes(`${appDir}/assets/`) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });

  const sendApp = (reply: FastifyReply) =>
    existsSync(join(appDir, 'index.html'))
      ? reply.header('cache-control', 'no-cache').sendFile('index.html')
      : placeholder(reply);

  app.get('/', async (_req, reply) => sendApp(reply));

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    const isPage =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      !path.startsWith('/assets/') &&
      (path.startsWith('/party/') || !FILE.test(path));
    if (!isPage) return reply.code(404).send({ error: errors.notFound });
    return sendApp(reply);
  });
}
