// The server's own web pages that the app's settings link to: FAQ, credits, privacy and imprint.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from '../context.js';
import { creditsPage, readCredits } from '../pages/credits.js';
import { faqPage } from '../pages/faq.js';
import { STYLESHEET } from '../pages/html.js';
import { privacyPage } from '../pages/privacy.js';

/** The operator's imprint in the data folder: plain UTF-8 text, paragraphs split by blank lines. */
export const IMPRINT_FILE = 'impressum.txt';
/** Written by the app's build next to index.html. */
export const CREDITS_FILE = 'credits.json';

const css = readFileSync(new URL('../pages/pages.css', import.meta.url), 'utf8');

/** The file's text, or undefined when it is missing or unreadable (the latter with a warning). */
async function readOptional(path: string, log: FastifyBaseLogger): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT')
      log.warn(`cannot read ${path}: ${String(e)}`);
    return undefined;
  }
}

function sendPage(reply: FastifyReply, body: string) {
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(body);
}

export function pageRoutes(app: FastifyInstance, ctx: Context): void {
  const faq = faqPage();
  app.get('/faq', async (_req, reply) => sendPage(reply, faq));

  app.get('/credits', async (_req, reply) => {
    const path = join(ctx.appDir, CREDITS_FILE);
    const raw = await readOptional(path, app.log);
    const credits = raw === undefined ? undefined : readCredits(raw);
    if (raw !== undefined && credits === undefined) app.log.warn(`${path} is no list of credits`);
    return sendPage(reply, creditsPage(credits));
  });

  // Read on every request, so the operator can edit it while the server runs.
  app.get('/datenschutz', async (_req, reply) =>
    sendPage(reply, privacyPage(await readOptional(join(ctx.dataDir, IMPRINT_FILE), app.log))),
  );

  app.get(STYLESHEET, async (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(css),
  );
}
