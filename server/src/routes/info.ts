// status.json and update.json: files an operator edits in the data folder, with defaults.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { INFO_FILES, PROTOCOL_VERSION } from '@zechomat/protocol';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Context } from '../context.js';

/**
 * Gives undefined for a missing file and for unusable content alike, so callers add their default
 * with ??. An array, null or a bare number is valid JSON but still counts as unusable.
 */
async function readJsonObject(
  path: string,
  log: FastifyBaseLogger,
): Promise<Record<string, unknown> | undefined> {
  let raw: string;
  try {
    raw = await readFile(path, 'utf8');
  } catch {
    // No warning here: a file that cannot be read simply means the default.
    return undefined;
  }
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // reported below
  }
  log.warn(`${path} is no JSON object; serving the default`);
  return undefined;
}

/** The version of the app that this server serves, as its build wrote it. */
export async function servedVersion(appDir: string): Promise<string> {
  try {
    const v: unknown = JSON.parse(await readFile(join(appDir, 'version.json'), 'utf8'));
    // If the file holds just null, this access throws and the catch below turns it into the empty
    // string.
    const name = (v as { versionName?: unknown }).versionName;
    return typeof name === 'string' ? name : '';
  } catch {
    return '';
  }
}

export function infoRoutes(app: FastifyInstance, ctx: Context): void {
  // Read on each request, so an edit shows without a restart. The file replaces the default whole
  // and is not merged: an update.json without protocolVersion is served without it.
  const status = async () =>
    (await readJsonObject(join(ctx.dataDir, 'status.json'), app.log)) ?? { status: 'hide' };
  const update = async () =>
    (await readJsonObject(join(ctx.dataDir, 'update.json'), app.log)) ?? {
      versionName: await servedVersion(ctx.appDir),
      protocolVersion: PROTOCOL_VERSION,
    };
  for (const [path, load] of [
    [`/${INFO_FILES.status}`, status],
    [`/${INFO_FILES.update}`, update],
  ] as const) {
    app.route({
      method: ['GET', 'POST'],
      url: path,
      handler: async (_req, reply) => reply.header('cache-control', 'no-store').send(await load()),
    });
  }
}
